/**
 * How a form page tells the job screen below it that its document went: the quotation sent,
 * or the report sent or kept for the network. The job screen then shows the booking as it is.
 */
export interface PaperworkSent {
  bookingId: bigint;
  document: 'quotation' | 'report';
  outcome: 'sent' | 'kept';
}

const listeners = new Set<(sent: PaperworkSent) => void>();

export function announceSent(sent: PaperworkSent): void {
  for (const listener of listeners) listener(sent);
}

/** Hands back the remover. */
export function onPaperworkSent(listener: (sent: PaperworkSent) => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}
