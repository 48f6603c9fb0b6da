import type { ApiService } from '../../services/apiService';
import { errorText, failureKind, failureWords } from '../../services/errors';
import { stringifyJson } from '@orvanta/json';
import { makeFact, newIdempotencyKey, OutboxFullError, type JobFact, type Outbox } from '../../services/outbox';
import { ScreenState } from '../../ui/screenState';
import {
  bookingIdFor,
  checkReport,
  LIMITS,
  reportBody,
  reportFromBooking,
  type ReportCheck,
  type ReportDraft,
  type ReportField,
  type Signature,
} from './paperwork';
import { announceSent } from './paperworkSent';
import type { PhotoFile, PhotoPicker, PhotoSource } from './photoFiles';
import type { PaperworkProps } from './quotationFormState';

/** A photo of the report: the file, its own upload key, and once uploaded its id at the service. */
export interface ReportPhoto {
  /** Tells the thumbnails apart while the list changes. */
  local: number;
  file: PhotoFile;
  key: string;
  uploadedId: bigint | undefined;
  /** Why its last upload failed. */
  failure: string | undefined;
}

type TextField = Exclude<ReportField, 'signature'>;

/** What the report form shows, and what its fields and buttons ask of it. */
export interface ReportView {
  draft: ReportDraft;
  photos: readonly ReportPhoto[];
  /** Where photos can come from on this device. */
  sources: readonly PhotoSource[];
  sending: boolean;
  /** Why the last send failed; the form stays as filled, with a Retry. */
  failure: string | undefined;
  /** Why the last photo asked for could not be added; asking again is the way to retry. */
  photoFailure: string | undefined;
  canAddPhoto: boolean;
  /** The message under a field, once it has been typed in or a send was asked for. */
  errorFor(name: ReportField): string | undefined;
  setText(name: TextField, text: string): void;
  setCustomerAbsent(absent: boolean): void;
  /** The pad's strokes as the customer left them; undefined once cleared. */
  setSignature(signature: Signature | undefined): void;
  addPhoto(source: PhotoSource): Promise<void>;
  removePhoto(local: number): void;
  send(): Promise<void>;
  /** Whether leaving now loses nothing, read when the form is about to close. */
  mayLeave(): boolean;
}

let nextLocal = 1;

/**
 * The completion report form: the draft started from the booking, its checks as typed, the
 * photos and the signature, and the send: the photos first, each once, then the report
 * through the session's outbox, which keeps it when the service cannot be reached. A failed
 * send keeps everything as filled, with the failure's words and a Retry that goes on from
 * where it stopped.
 */
export class ReportFormState extends ScreenState<PaperworkProps, ReportView> {
  private draft: ReportDraft;
  private check: ReportCheck;
  private photos: ReportPhoto[] = [];
  private showAll = false;
  private sending = false;
  /** A photo is being taken or chosen. */
  private picking = false;
  private failure: string | undefined = undefined;
  private photoFailure: string | undefined = undefined;
  private sent = false;
  private readonly initial: string;
  private readonly touched = new Set<ReportField>();
  /** The report as last sent: sent again unchanged, it is the same fact with the same key. */
  private fact: { fact: JobFact; text: string } | undefined = undefined;

  constructor(
    widget: PaperworkProps,
    private readonly client: ApiService,
    private readonly outbox: Outbox,
    private readonly picker: PhotoPicker,
  ) {
    super(widget);
    this.draft = reportFromBooking(widget.job);
    this.check = checkReport(this.draft);
    this.initial = JSON.stringify(this.draft);
  }

  protected view(): ReportView {
    const { check, showAll } = this;
    const touched: ReadonlySet<ReportField> = new Set(this.touched);
    return {
      draft: this.draft,
      photos: this.photos,
      sources: this.picker.sources,
      sending: this.sending,
      failure: this.failure,
      photoFailure: this.photoFailure,
      canAddPhoto: this.canAddPhoto,
      errorFor: (name) => (showAll || touched.has(name) ? check.errors[name] : undefined),
      setText: this.setText,
      setCustomerAbsent: this.setCustomerAbsent,
      setSignature: this.setSignature,
      addPhoto: this.addPhoto,
      removePhoto: this.removePhoto,
      send: this.send,
      mayLeave: this.mayLeave,
    };
  }

  /** Leaving loses nothing: nothing was changed or added, or the report has gone. */
  private readonly mayLeave = (): boolean =>
    this.sent || (this.photos.length === 0 && JSON.stringify(this.draft) === this.initial);

  private edit(change: Partial<ReportDraft>, touched?: ReportField): void {
    this.setState(() => {
      this.draft = { ...this.draft, ...change };
      this.check = checkReport(this.draft);
      if (touched !== undefined) this.touched.add(touched);
    });
  }

  private readonly setText = (name: TextField, text: string): void => this.edit({ [name]: text }, name);

  private readonly setCustomerAbsent = (customerAbsent: boolean): void => this.edit({ customerAbsent });

  /** The pad's strokes as the customer left them; undefined once cleared. */
  private readonly setSignature = (signature: Signature | undefined): void => this.edit({ signature }, 'signature');

  private get canAddPhoto(): boolean {
    return this.photos.length < LIMITS.photos && !this.picking;
  }

  /** Takes or chooses a photo; one that cannot be had says why, in the form. */
  private readonly addPhoto = async (source: PhotoSource): Promise<void> => {
    if (!this.canAddPhoto) return;
    this.setState(() => {
      this.picking = true;
      this.photoFailure = undefined;
    });
    try {
      const file = await this.picker.pick(source);
      if (file === undefined || this.photos.length >= LIMITS.photos) return;
      const photo: ReportPhoto = {
        local: nextLocal++,
        file,
        key: newIdempotencyKey(),
        uploadedId: undefined,
        failure: undefined,
      };
      this.setState(() => (this.photos = [...this.photos, photo]));
    } catch (e) {
      // Said beside the photos, not at the foot: the foot's Retry sends the report.
      this.setState(() => (this.photoFailure = `The photo could not be added: ${failureWords(e, { retry: false })}`));
    } finally {
      this.setState(() => (this.picking = false));
    }
  };

  private readonly removePhoto = (local: number): void => {
    if (this.sending) return;
    this.setState(() => (this.photos = this.photos.filter((p) => p.local !== local)));
  };

  private readonly send = async (): Promise<void> => {
    if (this.sending) return;
    if (!this.check.valid) {
      this.setState(() => (this.showAll = true));
      return;
    }
    const booking = bookingIdFor(this.widget.job, 'Job report failed');
    if ('failure' in booking) {
      this.setState(() => (this.failure = booking.failure));
      return;
    }
    const bookingId = booking.id;
    this.setState(() => {
      this.sending = true;
      this.failure = undefined;
    });
    try {
      const uploaded = await this.uploadPhotos(bookingId);
      if (uploaded === 'failed') return;
      // Out of reach: the photos not uploaded yet wait in the outbox before the report, which
      // is completed with their ids once they have gone.
      const kept = uploaded === 'unreachable' ? this.photos.filter((p) => p.uploadedId === undefined) : [];
      const body = reportBody(
        this.widget.job,
        this.draft,
        this.photos.flatMap((p) => (p.uploadedId === undefined ? [] : [p.uploadedId])),
      );
      if (body === undefined) return;
      const uploads = kept.map((p) => p.key);
      const text = `${stringifyJson(body)} ${uploads.join(' ')}`;
      if (this.fact?.text !== text) {
        const report =
          uploads.length === 0
            ? { kind: 'jobReport' as const, bookingId, body }
            : { kind: 'jobReport' as const, bookingId, body, uploads };
        this.fact = { fact: makeFact(report), text };
      }
      const { fact } = this.fact;
      let outcome: 'sent' | 'kept';
      try {
        outcome =
          kept.length === 0
            ? await this.outbox.submit(fact)
            : await this.outbox.submitAll([
                ...kept.map((p) =>
                  makeFact({ kind: 'reportPhoto', bookingId, bytes: p.file.bytes }, fact.madeAt, p.key),
                ),
                fact,
              ]);
      } catch (e) {
        const words = failureWords(e, { retry: true });
        this.setState(() => (this.failure = e instanceof OutboxFullError ? words : `Job report failed: ${words}`));
        return;
      }
      this.setState(() => (this.sent = true));
      announceSent({ bookingId, document: 'report', outcome });
      if (this.mounted) this.widget.close();
    } finally {
      this.setState(() => (this.sending = false));
    }
  };

  /**
   * Every photo not uploaded yet, in order. 'failed' when the service refused one, which then
   * says why; 'unreachable' when the service could not be reached, and the rest are to be kept.
   */
  private async uploadPhotos(bookingId: bigint): Promise<'uploaded' | 'failed' | 'unreachable'> {
    for (const [index, photo] of this.photos.entries()) {
      if (photo.uploadedId !== undefined) continue;
      try {
        const id = await this.client.uploadPhoto(bookingId, photo.file.bytes, 'image/jpeg', photo.key);
        this.setState(
          () =>
            (this.photos = this.photos.map((p) => (p === photo ? { ...p, uploadedId: id, failure: undefined } : p))),
        );
      } catch (e) {
        if (failureKind(e) === 'unreachable') return 'unreachable';
        const failure = `Photo ${index + 1} could not be uploaded: ${failureWords(e, { retry: true })}`;
        this.setState(() => {
          this.photos = this.photos.map((p) => (p === photo ? { ...p, failure: errorText(e) } : p));
          this.failure = failure;
        });
        return 'failed';
      }
    }
    return 'uploaded';
  }
}
