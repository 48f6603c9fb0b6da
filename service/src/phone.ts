/**
 * The one form in which phone numbers are compared, for sign-in, limits and uniqueness:
 * spaces and dashes removed, then a leading +91 or 0. "+91 98765-43210", "098765 43210" and
 * "9876543210" are one number. The number is stored as the person wrote it.
 */
export function phoneKey(phone: string): string {
  const compact = phone.replace(/[\s-]/g, '');
  if (compact.startsWith('+91')) return compact.slice(3);
  if (compact.startsWith('0')) return compact.slice(1);
  return compact;
}
