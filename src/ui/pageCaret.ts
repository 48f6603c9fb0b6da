/** On a phone a field taken away leaves nothing behind. */
export function forgetCaret(): void {
  // nothing to forget
}
