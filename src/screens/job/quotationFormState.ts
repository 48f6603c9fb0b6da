import type { ApiService } from '../../services/apiService';
import { failureWords } from '../../services/errors';
import { stringifyJson, type JsonRecord } from '@orvanta/json';
import { newIdempotencyKey } from '../../services/outbox';
import { ScreenState } from '../../ui/screenState';
import { announceSent } from './paperworkSent';
import {
  bookingIdFor,
  checkQuotation,
  emptyQuotation,
  LIMITS,
  quotationBody,
  type MaterialLine,
  type QuotationCheck,
  type QuotationDraft,
} from './paperwork';

export interface PaperworkProps {
  /** The booking as the job screen last drew it. */
  job: JsonRecord;
  /** Takes the form away; leaving asks first while it holds changes that were not sent. */
  close: () => void;
}

/** A field of the quotation whose message shows once it has been typed in. */
export type QuotationField = 'labour' | 'notes' | `line.${number}.${keyof MaterialLine}`;

/** What the quotation form shows, and what its fields and buttons ask of it. */
export interface QuotationView {
  draft: QuotationDraft;
  check: QuotationCheck;
  /** Every message shows, typed in or not: after a send was asked for. */
  showAll: boolean;
  sending: boolean;
  /** Why the last send failed; the form stays as filled, with a Retry. */
  failure: string | undefined;
  canAddLine: boolean;
  /** The message under a field, once it has been typed in or a send was asked for. */
  errorFor(name: QuotationField): string | undefined;
  /** What is wrong with a line as a whole (its cost), once its amounts were typed in. */
  lineCostError(index: number): string | undefined;
  setLabour(labour: string): void;
  setNotes(notes: string): void;
  setLine(index: number, key: keyof MaterialLine, text: string): void;
  addLine(): void;
  removeLine(index: number): void;
  send(): Promise<void>;
  /** Whether leaving now loses nothing, read when the form is about to close. */
  mayLeave(): boolean;
}

/** A field's message in the checks, whether shown or not. */
function quotationError(check: QuotationCheck, name: QuotationField): string | undefined {
  if (name === 'labour') return check.labour;
  if (name === 'notes') return check.notes;
  const [, index, key] = name.split('.') as [string, string, keyof MaterialLine];
  return check.lines[Number(index)]?.[key];
}

/**
 * The quotation form: the draft, its checks as typed, and the send. A failed send keeps the
 * draft as filled with the failure's words and a Retry; a Retry of the same quotation goes
 * with the same idempotency key, so that a quotation that did arrive is not taken twice.
 */
export class QuotationFormState extends ScreenState<PaperworkProps, QuotationView> {
  private draft: QuotationDraft = emptyQuotation();
  private check: QuotationCheck = checkQuotation(this.draft);
  /** Every message shows, typed in or not: after a send was asked for. */
  private showAll = false;
  private sending = false;
  private failure: string | undefined = undefined;
  /** Sent: leaving asks nothing any more. */
  private sent = false;
  private readonly touched = new Set<QuotationField>();
  private attempt: { key: string; text: string } | undefined = undefined;

  constructor(
    widget: PaperworkProps,
    private readonly client: ApiService,
  ) {
    super(widget);
  }

  protected view(): QuotationView {
    const { draft, check, showAll } = this;
    const touched: ReadonlySet<QuotationField> = new Set(this.touched);
    const shown = (name: QuotationField): boolean => showAll || touched.has(name);
    return {
      draft,
      check,
      showAll,
      sending: this.sending,
      failure: this.failure,
      canAddLine: this.canAddLine,
      errorFor: (name) => (shown(name) ? quotationError(check, name) : undefined),
      lineCostError: (index) =>
        shown(`line.${index}.quantity`) && shown(`line.${index}.unitPrice`) ? check.lines[index]?.cost : undefined,
      setLabour: this.setLabour,
      setNotes: this.setNotes,
      setLine: this.setLine,
      addLine: this.addLine,
      removeLine: this.removeLine,
      send: this.send,
      mayLeave: this.mayLeave,
    };
  }

  /** Leaving loses nothing: nothing was changed, or the quotation has gone. */
  private readonly mayLeave = (): boolean =>
    this.sent || JSON.stringify(this.draft) === JSON.stringify(emptyQuotation());

  private edit(change: (draft: QuotationDraft) => QuotationDraft, touched?: QuotationField): void {
    this.setState(() => {
      this.draft = change(this.draft);
      this.check = checkQuotation(this.draft);
      if (touched !== undefined) this.touched.add(touched);
    });
  }

  private readonly setLabour = (labour: string): void => this.edit((d) => ({ ...d, labour }), 'labour');
  private readonly setNotes = (notes: string): void => this.edit((d) => ({ ...d, notes }), 'notes');

  private readonly setLine = (index: number, key: keyof MaterialLine, text: string): void =>
    this.edit(
      (d) => ({ ...d, lines: d.lines.map((line, i) => (i === index ? { ...line, [key]: text } : line)) }),
      `line.${index}.${key}`,
    );

  private get canAddLine(): boolean {
    return this.draft.lines.length < LIMITS.items;
  }

  private readonly addLine = (): void => {
    if (!this.canAddLine) return;
    this.edit((d) => ({ ...d, lines: [...d.lines, { name: '', quantity: '1', unitPrice: '' }] }));
  };

  /** Takes a line away; the messages of the lines after it move up with them. */
  private readonly removeLine = (index: number): void => {
    const moved = [...this.touched].filter((t) => t.startsWith('line.'));
    for (const t of moved) this.touched.delete(t);
    for (const t of moved) {
      const [, at, key] = t.split('.');
      const n = Number(at);
      if (n < index) this.touched.add(t);
      else if (n > index) this.touched.add(`line.${n - 1}.${key as keyof MaterialLine}`);
    }
    this.edit((d) => ({ ...d, lines: d.lines.filter((_, i) => i !== index) }));
  };

  /** Sends the quotation once it passes its checks; until then shows every message. */
  private readonly send = async (): Promise<void> => {
    if (this.sending) return;
    const body = quotationBody(this.widget.job, this.draft);
    if (body === undefined) {
      this.setState(() => (this.showAll = true));
      return;
    }
    const booking = bookingIdFor(this.widget.job, 'Quotation failed');
    if ('failure' in booking) {
      this.setState(() => (this.failure = booking.failure));
      return;
    }
    const bookingId = booking.id;
    const text = stringifyJson(body);
    // The same quotation sent again keeps its key; a changed one is a new quotation.
    if (this.attempt?.text !== text) this.attempt = { key: newIdempotencyKey(), text };
    const { key } = this.attempt;
    this.setState(() => {
      this.sending = true;
      this.failure = undefined;
    });
    try {
      await this.client.submitQuotation(bookingId, body, key);
    } catch (e) {
      this.setState(() => {
        this.sending = false;
        this.failure = `Quotation failed: ${failureWords(e, { retry: true })}`;
      });
      return;
    }
    this.setState(() => {
      this.sending = false;
      this.sent = true;
    });
    announceSent({ bookingId, document: 'quotation', outcome: 'sent' });
    if (this.mounted) this.widget.close();
  };
}
