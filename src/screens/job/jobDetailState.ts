import { debugLog } from '../../core/debugLog';
import { ScreenState } from '../../ui/screenState';
import { dismissSnackbar, showFailure } from '../../ui/snackbar';
import { isLiveTrackingStatus } from '../../jobs/status';
import type { LiveTrackingOwner } from '../../location/defaultTrackers';
import type { LiveTracking } from '../../location/liveTracking';
import type { Position } from '../../location/position';
import type { ApiService } from '../../services/apiService';
import { ReplyTypeError, errorText, failureWords } from '../../services/errors';
import { field, integerAt, isJsonRecord, jsonEquals, wholeNumber, type JsonRead, type JsonRecord } from '@orvanta/json';
import { makeFact, newIdempotencyKey, type JobFact, type Outbox, type Settled } from '../../services/outbox';
import type { JobCallbacks } from './jobCallbacks';
import { onPaperworkSent, type PaperworkSent } from './paperworkSent';
import { customerPointOf, liveViewOf, readCoordinate, type JobAction, type JobDetailView } from './jobView';
import { withWaitingFacts } from '../../jobs/waitingFacts';

export interface JobDetailProps extends JobCallbacks {
  /** The record the screen was opened with; its "id" is the id of every reload. */
  job: JsonRecord;
}

/** The booking's assignments; a value that is not a list ends the action. */
function assignmentsOf(job: JsonRecord): JsonRead[] {
  const list = job.assignments;
  if (!Array.isArray(list)) throw new ReplyTypeError('The booking carries no list of assignments');
  return list;
}

/** The diagnostic log line of a failed job action; the screen shows the failure too. */
export function logActionFailure(e: unknown): void {
  debugLog(`Job action failed: ${errorText(e)}`);
}

/** The question reject asks, closing with the entry or with nothing. */
export interface JobDialogs {
  rejectionReason(): Promise<string | undefined>;
}

/** The documents' forms, each opened over the job screen for the booking it shows. */
export interface JobForms {
  quotation(job: JsonRecord): void;
  report(job: JsonRecord): void;
}

const FAILED: Record<JobAction, string> = {
  accept: 'Accept failed',
  reject: 'Reject failed',
  onTheWay: '"On the way" failed',
  checkIn: 'Check-in failed',
  quotation: 'Quotation failed',
  complete: 'Job report failed',
};

const nothing = (): Promise<void> => Promise.resolve();

/**
 * One booking's screen: the booking as last loaded, the own position that live tracking or a
 * refresh took, and the six actions. Every failure reaches the screen in words, with a Retry
 * that repeats what failed; while an action runs the action row takes no second press.
 */
export class _JobDetailState extends ScreenState<JobDetailProps, JobDetailView> {
  private _job: JsonRecord;
  private _myPos: Position | undefined = undefined;
  private _myPosAt: Date | undefined = undefined;
  /** The action under way, if any. */
  private _busy: JobAction | undefined = undefined;
  /** "Refresh my location" is under way. */
  private _refreshing = false;
  private readonly tracker: LiveTracking;
  /**
   * The failure this screen shows, if any: the attempt it belongs to, which action (or the
   * reload) failed, and the booking's status then. It goes when that action succeeds, when the
   * booking moves on, or when the screen closes; its Retry works only while it is shown.
   */
  private failure: { attempt: object; about: JobAction | 'load'; status: JsonRead } | undefined = undefined;

  constructor(
    widget: JobDetailProps,
    private readonly client: ApiService,
    createTracker: (host: LiveTrackingOwner) => LiveTracking,
    private readonly dialogs: JobDialogs,
    private readonly forms: JobForms,
    /** The session's outbox: positions and the facts "on the way", "reached" and the report go through it. */
    readonly outbox: Outbox,
  ) {
    super(widget);
    this._job = withWaitingFacts(widget.job, outbox.getSnapshot().facts);
    // Made here, started only by a reload of an active booking.
    this.tracker = createTracker(this.trackingHost());
  }

  override initState(): void {
    void this.reload();
  }

  override watch(): () => void {
    const unsettled = this.outbox.onSettled(this.onSettled);
    const unsent = onPaperworkSent(this.onPaperwork);
    return () => {
      unsettled();
      unsent();
    };
  }

  /**
   * A form over this screen sent its document: the booking is reloaded, and after a report the
   * home too. A report kept for the network moves the screen on as if it had gone.
   */
  private readonly onPaperwork = (sent: PaperworkSent): void => {
    if (sent.bookingId !== this.widget.job.id || !this.mounted) return;
    if (sent.outcome === 'kept') {
      this.show(this._job);
      return;
    }
    void (async () => {
      try {
        await this._load();
      } catch (e) {
        this.fail('Could not load the booking', e, 'load', () => void this.reload());
        return;
      }
      if (sent.document === 'report') void this.widget.onChanged();
    })();
  };

  /**
   * Going away stops live tracking, which hands back to duty tracking while the job is active.
   * A start still at its gate finds the screen gone and does nothing.
   */
  override dispose(): void {
    this.withdrawFailure();
    if (this.liveWanted) this._stopLiveTracking();
  }

  /** A fact about this booking that waited has gone out or was refused: show the booking as it is now. */
  private readonly onSettled = (settled: Settled): void => {
    if (settled.entry.kind === 'location' || settled.entry.bookingId !== this.widget.job.id) return;
    if (this.mounted) void this.reload();
  };

  protected view(): JobDetailView {
    const job = this._job;
    const own =
      this._myPos !== undefined && this._myPosAt !== undefined
        ? { position: this._myPos, at: this._myPosAt }
        : undefined;
    return {
      job,
      customerPoint: customerPointOf(job),
      live: liveViewOf(job, own),
      refreshing: this._refreshing,
      busy: this._busy,
      accept: this._accept,
      reject: this._reject,
      onTheWay: this.onTheWayFor(job),
      checkIn: this._checkIn,
      quotation: this.quotationFor(job),
      complete: this._complete,
      refreshLocation: this._refreshLocation,
    };
  }

  private get _live(): boolean {
    return this.tracker.live;
  }

  /** In the live-tracking set: the screen shows its map and tracks live. */
  static _isActiveStatus(status: JsonRead): boolean {
    return isLiveTrackingStatus(status);
  }

  /** A coordinate: a number as it is, a text read as a decimal number; anything else is absent. */
  static _num(value: JsonRead): number | undefined {
    return readCoordinate(value);
  }

  /** The booking's technician id; a text of digits counts. */
  private get _techId(): bigint | undefined {
    return wholeNumber(field(this._job, 'technician_id'));
  }

  /**
   * Reloads the booking the screen was opened for; live tracking follows its status. Facts
   * still waiting for the network move the status on, as they will once sent.
   */
  private readonly _load = async (): Promise<void> => {
    const id = integerAt(this.widget.job, 'id', 'booking id');
    const reply = await this.client.booking(id);
    if (!this.mounted) return;
    this.show(reply);
  };

  /**
   * An action's answer that carries this booking shows it at once, so the new status does not
   * wait for the reload that follows.
   */
  private showAnswer(answer: JsonRecord): void {
    const booking = answer.booking;
    if (this.mounted && isJsonRecord(booking) && jsonEquals(booking.id, this.widget.job.id)) this.show(booking);
  }

  private show(record: JsonRecord): void {
    const shown = withWaitingFacts(record, this.outbox.getSnapshot().facts);
    // A failure from before the booking moved on no longer says anything about it.
    this.withdrawFailure((f) => !jsonEquals(f.status, shown.status));
    this.setState(() => (this._job = shown));
    if (_JobDetailState._isActiveStatus(shown.status)) void this._startLiveTracking();
    else this._stopLiveTracking();
  }

  /**
   * Sends a fact about the job through the outbox. Sent, the booking is reloaded; kept for the
   * network, the screen moves on as if it had been sent, and reloads once it is.
   */
  private report(fact: JobFact, after: () => Promise<void>): { send: () => Promise<void>; after: () => Promise<void> } {
    let kept = false;
    return {
      send: async () => {
        kept = (await this.outbox.submit(fact)) === 'kept';
      },
      after: async () => {
        if (!kept) await after();
        else if (this.mounted) this.show(this._job);
      },
    };
  }

  /** A reload whose failure is shown, with a Retry. */
  private async reload(): Promise<void> {
    try {
      await this._load();
      this.withdrawFailure((f) => f.about === 'load');
    } catch (e) {
      this.fail('Could not load the booking', e, 'load', () => void this.reload());
    }
  }

  /** The last call made of live tracking was a start. */
  private liveWanted = false;

  private readonly _startLiveTracking = (): Promise<void> => {
    this.liveWanted = true;
    return this.tracker.start();
  };

  private readonly _stopLiveTracking = (): void => {
    this.liveWanted = false;
    this.tracker.stop();
  };
  /** "Refresh my location"; a second press while one runs does nothing. */
  private readonly _refreshLocation = async (): Promise<void> => {
    if (this._refreshing) return;
    this.setState(() => (this._refreshing = true));
    try {
      await this.tracker.refresh();
    } finally {
      this.setState(() => (this._refreshing = false));
    }
  };

  /**
   * Runs one action: its request, then what follows a success (the reload and the home's
   * callbacks). A failed request offers to send it again; a failure after the request has
   * gone through offers only what follows, so nothing is sent twice.
   */
  private async perform(action: JobAction, send: () => Promise<void>, after: () => Promise<void>): Promise<void> {
    if (this._busy !== undefined) return;
    this.setState(() => (this._busy = action));
    try {
      try {
        await send();
      } catch (e) {
        this.fail(FAILED[action], e, action, () => void this.perform(action, send, after));
        return;
      }
      // Done: an earlier failure of the same action, and its Retry, are out of date.
      this.withdrawFailure((f) => f.about === action);
      try {
        await after();
      } catch (e) {
        this.fail('Could not reload the booking', e, action, () => void this.perform(action, nothing, after));
      }
    } finally {
      this.setState(() => (this._busy = undefined));
    }
  }

  /**
   * The failure goes to the debug log and, while the screen is shown, to the screen in plain
   * words. Its Retry repeats the attempt only while this is still the failure shown.
   */
  private fail(what: string, e: unknown, about: JobAction | 'load', retry?: () => void): void {
    logActionFailure(e);
    if (!this.mounted) return;
    const attempt = {};
    this.failure = { attempt, about, status: this._job.status };
    const again =
      retry &&
      ((): void => {
        if (this.failure?.attempt !== attempt) return;
        this.failure = undefined;
        retry();
      });
    showFailure(`${what}: ${failureWords(e, { retry: again !== undefined })}`, again, attempt);
  }

  /** Takes back the failure shown, when there is one and it matches. */
  private withdrawFailure(matches: (f: NonNullable<typeof this.failure>) => boolean = () => true): void {
    const failure = this.failure;
    if (failure === undefined || !matches(failure)) return;
    this.failure = undefined;
    dismissSnackbar(failure.attempt);
  }

  private readonly _accept = async (): Promise<void> => {
    if (!this.hasAssignments('accept')) return;
    // Made at the press: Retry sends the same key, so an accept whose answer was lost is not refused.
    const key = newIdempotencyKey();
    await this.perform(
      'accept',
      async () => {
        this.showAnswer(await this.client.respondAssignment(this.firstAssignmentId(), 'accept', { key }));
      },
      async () => {
        await this._load();
        if (!this._live) this.widget.onAccepted(this._job);
        void this.widget.onChanged();
      },
    );
  };

  private readonly _reject = async (): Promise<void> => {
    if (!this.hasAssignments('reject')) return;
    const reason = await this.dialogs.rejectionReason();
    if (reason === undefined) return;
    const key = newIdempotencyKey();
    await this.perform(
      'reject',
      async () => {
        this.showAnswer(await this.client.respondAssignment(this.firstAssignmentId(), 'reject', { reason, key }));
      },
      async () => {
        await this._load();
        void this.widget.onChanged();
      },
    );
  };

  /**
   * Whether the booking has an assignment to answer. An empty list ends the action quietly;
   * a value that is not a list ends it with its failure shown.
   */
  private hasAssignments(action: JobAction): boolean {
    try {
      return assignmentsOf(this._job).length > 0;
    } catch (e) {
      this.fail(FAILED[action], e, action);
      return false;
    }
  }

  private firstAssignmentId(): bigint {
    return integerAt(assignmentsOf(this._job)[0], 'id', 'assignment id');
  }

  /** "On the way" for the record drawn; a reload follows its success. */
  private onTheWayFor(record: JsonRecord): () => void {
    return () => {
      const bookingId = this.bookingIdOr('onTheWay', record);
      if (bookingId === undefined) return;
      const { send, after } = this.report(makeFact({ kind: 'onTheWay', bookingId }), this._load);
      void this.perform('onTheWay', send, after);
    };
  }

  private readonly _checkIn = async (): Promise<void> => {
    const bookingId = this.bookingIdOr('checkIn', this._job);
    if (bookingId === undefined) return;
    const { send, after } = this.report(makeFact({ kind: 'reached', bookingId }), this._load);
    await this.perform('checkIn', send, after);
  };

  /** The record's booking id; one that is not an integer ends the action with its failure shown. */
  private bookingIdOr(action: JobAction, record: JsonRecord): bigint | undefined {
    try {
      return integerAt(record, 'id', 'booking id');
    } catch (e) {
      this.fail(FAILED[action], e, action);
      return undefined;
    }
  }

  /** "Submit quotation" for the record drawn: its form, over this screen. */
  private quotationFor(record: JsonRecord): () => void {
    return () => {
      if (this.bookingIdOr('quotation', record) !== undefined) this.forms.quotation(record);
    };
  }

  /** "Complete job": the report's form for the booking as last loaded, over this screen. */
  private readonly _complete = (): void => {
    if (this.bookingIdOr('complete', this._job) !== undefined) this.forms.report(this._job);
  };

  /** What live tracking reads of this screen, and how it shows a position and hands over. */
  private trackingHost(): LiveTrackingOwner {
    const mounted = (): boolean => this.mounted;
    return {
      get mounted() {
        return mounted();
      },
      outbox: this.outbox,
      currentJob: () => this._job,
      techId: () => this._techId,
      showPosition: (position: Position, at: Date) =>
        this.setState(() => {
          this._myPos = position;
          this._myPosAt = at;
        }),
      onStopTracking: () => this.widget.onStopTracking(),
      onResumeTracking: (bookingId: bigint) => this.widget.onResumeTracking(bookingId),
    };
  }
}
