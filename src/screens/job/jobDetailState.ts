import { afterPaint } from '../../ui/afterPaint';
import { ScreenState } from '../../ui/screenState';
import { isLiveTrackingStatus } from '../../jobs/status';
import type { LiveTrackingOwner } from '../../location/defaultTrackers';
import type { LiveTracking } from '../../location/liveTracking';
import type { Position } from '../../location/position';
import type { ApiService } from '../../services/apiService';
import { field, isJsonRecord, jsonEquals, wholeNumber, type JsonRead, type JsonRecord } from '@orvanta/json';
import { newIdempotencyKey, type JobFact, type Outbox, type Settled } from '../../services/outbox';
import type { JobCallbacks } from './jobCallbacks';
import { onPaperworkSent, type PaperworkSent } from './paperworkSent';
import { JobActionRunner, type ActionHost } from './jobActionRunner';
import { answerAssignment, bookingIdOf, hasAssignment, statusFact, type AssignmentAnswer } from './jobRequests';
import { customerPointOf, liveViewOf, readCoordinate, type JobAction, type JobDetailView } from './jobView';
import { withWaitingFacts } from '../../jobs/waitingFacts';

export interface JobDetailProps extends JobCallbacks {
  /** The record the screen was opened with; its "id" is the id of every reload. */
  job: JsonRecord;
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

/**
 * One booking's screen: the booking as last loaded, the own position that live tracking or a
 * refresh took, and the six actions. Every failure reaches the screen in words, with a Retry
 * that repeats what failed; while an action runs the action row takes no second press.
 */
export class _JobDetailState extends ScreenState<JobDetailProps, JobDetailView> {
  private _job: JsonRecord;
  private _myPos: Position | undefined = undefined;
  private _myPosAt: Date | undefined = undefined;
  /** "Refresh my location" is under way. */
  private _refreshing = false;
  private readonly tracker: LiveTracking;
  /** The actions one at a time, and the failure the screen shows. */
  private readonly actions = new JobActionRunner(this.actionHost());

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

  /** The reload starts once the booking the screen opened with is on the screen, behind it. */
  override initState(): void {
    afterPaint(() => void this.reload());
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
   * Going away stops live tracking, which hands back to duty tracking while the job is active.
   * A start still at its gate finds the screen gone and does nothing.
   */
  override dispose(): void {
    this.actions.withdraw();
    if (this.liveWanted) this._stopLiveTracking();
  }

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
      busy: this.actions.busy,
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

  // Loading

  /**
   * Reloads the booking the screen was opened for; live tracking follows its status. Facts
   * still waiting for the network move the status on, as they will once sent.
   */
  private readonly _load = async (): Promise<void> => {
    const reply = await this.client.booking(bookingIdOf(this.widget.job));
    if (!this.mounted) return;
    this.show(reply);
  };

  /** A reload whose failure is shown, with a Retry. */
  private async reload(): Promise<void> {
    try {
      await this._load();
      this.actions.withdrawAbout('load');
    } catch (e) {
      this.actions.fail('Could not load the booking', e, 'load', () => void this.reload());
    }
  }

  private show(record: JsonRecord): void {
    const shown = withWaitingFacts(record, this.outbox.getSnapshot().facts);
    this.actions.withdrawIfMovedOn(shown.status);
    this.setState(() => (this._job = shown));
    if (_JobDetailState._isActiveStatus(shown.status)) void this._startLiveTracking();
    else this._stopLiveTracking();
  }

  /**
   * An action's answer that carries this booking shows it at once, so the new status does not
   * wait for the reload that follows.
   */
  private showAnswer(answer: JsonRecord): void {
    const booking = answer.booking;
    if (this.mounted && isJsonRecord(booking) && jsonEquals(booking.id, this.widget.job.id)) this.show(booking);
  }

  /** A fact about this booking that waited has gone out or was refused: show the booking as it is now. */
  private readonly onSettled = (settled: Settled): void => {
    if (settled.entry.kind === 'location' || settled.entry.bookingId !== this.widget.job.id) return;
    if (this.mounted) void this.reload();
  };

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
        this.actions.fail('Could not load the booking', e, 'load', () => void this.reload());
        return;
      }
      if (sent.document === 'report') void this.widget.onChanged();
    })();
  };

  // The six actions

  private readonly _accept = async (): Promise<void> => {
    if (!this.hasAssignmentFor('accept')) return;
    const key = newIdempotencyKey();
    await this.actions.perform(
      'accept',
      () => this.sendAnswer({ action: 'accept' }, key),
      async () => {
        await this._load();
        if (!this._live) this.widget.onAccepted(this._job);
        void this.widget.onChanged();
      },
    );
  };

  private readonly _reject = async (): Promise<void> => {
    if (!this.hasAssignmentFor('reject')) return;
    const reason = await this.dialogs.rejectionReason();
    if (reason === undefined) return;
    const key = newIdempotencyKey();
    await this.actions.perform(
      'reject',
      () => this.sendAnswer({ action: 'reject', reason }, key),
      async () => {
        await this._load();
        void this.widget.onChanged();
      },
    );
  };

  /**
   * Answers the booking's first assignment and shows the booking the answer carries. The key
   * is made at the press, so that a Retry sends the same one.
   */
  private async sendAnswer(answer: AssignmentAnswer, key: string): Promise<void> {
    this.showAnswer(await answerAssignment(this.client, this._job, answer, key));
  }

  /** "On the way" for the record drawn; a reload follows its success. */
  private onTheWayFor(record: JsonRecord): () => void {
    return () => {
      const fact = this.factFor('onTheWay', 'onTheWay', record);
      if (fact !== undefined) void this.performReport('onTheWay', fact, this._load);
    };
  }

  private readonly _checkIn = async (): Promise<void> => {
    const fact = this.factFor('checkIn', 'reached', this._job);
    if (fact !== undefined) await this.performReport('checkIn', fact, this._load);
  };

  /**
   * Sends a fact about the job through the outbox. Sent, `reload` follows; kept for the
   * network, the screen moves on as if it had been sent, and reloads once it is.
   */
  private performReport(action: JobAction, fact: JobFact, reload: () => Promise<void>): Promise<void> {
    return this.actions.perform(
      action,
      () => this.outbox.submit(fact),
      async (outcome) => {
        if (outcome === 'sent') await reload();
        else if (this.mounted) this.show(this._job);
      },
    );
  }

  /** "Submit quotation" for the record drawn: its form, over this screen. */
  private quotationFor(record: JsonRecord): () => void {
    return () => {
      if (this.bookingIdFor('quotation', record) !== undefined) this.forms.quotation(record);
    };
  }

  /** "Complete job": the report's form for the booking as last loaded, over this screen. */
  private readonly _complete = (): void => {
    if (this.bookingIdFor('complete', this._job) !== undefined) this.forms.report(this._job);
  };

  /**
   * Whether the booking has an assignment to answer. An empty list ends the action quietly;
   * a value that is not a list ends it with its failure shown.
   */
  private hasAssignmentFor(action: JobAction): boolean {
    try {
      return hasAssignment(this._job);
    } catch (e) {
      this.actions.refuse(action, e);
      return false;
    }
  }

  /** The status fact about the record's booking; one whose id is not an integer ends the action with its failure shown. */
  private factFor(action: JobAction, kind: 'onTheWay' | 'reached', record: JsonRecord): JobFact | undefined {
    try {
      return statusFact(kind, record);
    } catch (e) {
      this.actions.refuse(action, e);
      return undefined;
    }
  }

  /** The record's booking id; one that is not an integer ends the action with its failure shown. */
  private bookingIdFor(action: JobAction, record: JsonRecord): bigint | undefined {
    try {
      return bookingIdOf(record);
    } catch (e) {
      this.actions.refuse(action, e);
      return undefined;
    }
  }

  /** What the actions read of this screen. */
  private actionHost(): ActionHost {
    const mounted = (): boolean => this.mounted;
    return {
      get mounted() {
        return mounted();
      },
      status: () => this._job.status,
      changed: () => this.setState(),
    };
  }

  // Live tracking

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
