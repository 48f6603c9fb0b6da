import { debugLog } from '../../core/debugLog';
import type { Page } from '../../ui/pages';
import { ScreenState } from '../../ui/screenState';
import { dismissSnackbar, showFailure, showSnackbar } from '../../ui/snackbar';
import { keepsDutyTracking } from '../../jobs/status';
import type { DutyTrackingHost } from '../../location/defaultTrackers';
import type { DutyTracking } from '../../location/dutyTracking';
import type { ApiService } from '../../services/apiService';
import type { Outbox, Settled } from '../../services/outbox';
import { factLabel } from '../../jobs/waitingFacts';
import { ReplyTypeError, errorText, failureWords } from '../../services/errors';
import {
  field,
  integerAt,
  isJsonRecord,
  jsonEquals,
  textForm,
  textOrEmpty,
  type JsonRead,
  type JsonRecord,
  type JsonValue,
} from '@orvanta/json';
import type { JobCallbacks } from '../job/jobCallbacks';
import { AVAILABILITY, type Availability, type HomeTab, type HomeView } from './homeView';
import { confirmAndLogout, type SignedInScreen } from '../login/confirmAndLogout';
import { takeFirstRequests } from './firstRequests';

export interface TechnicianHomeProps {
  user: JsonRecord;
}

/**
 * What the home's component draws with: the view its tabs read, and what the pages above them
 * get of the session (its outbox and the job screens' callbacks), the same in every view.
 */
export interface TechnicianHomeView {
  tabs: HomeView;
  outbox: Outbox;
  jobCallbacks: JobCallbacks;
}

/**
 * The signed-in home's data and the one place that reloads it: the technician record, the
 * bookings, the earnings summary, the chosen availability, and the duty tracker it owns.
 */
export class _TechnicianHomeState
  extends ScreenState<TechnicianHomeProps, TechnicianHomeView>
  implements SignedInScreen
{
  private _tab: HomeTab = 0;
  private _jobs: JsonValue[] = [];
  private _earnings: JsonRecord | undefined = undefined;
  private _availability: Availability = 'Available';
  /** An availability change is on its way to the service. */
  private _availabilityBusy = false;
  /**
   * Counts the technician's choices of availability. A load writes what the service held only
   * when no choice was made from its start to its end, so an older value never comes back.
   */
  private choices = 0;
  /** Loads are numbered as they start; one that started before the last applied load writes nothing. */
  private loads = 0;
  private appliedLoad = 0;
  /** Booking lists are numbered as they are asked for; an older one never replaces a newer one. */
  private lists = 0;
  private appliedList = 0;
  private readonly jobsWatch: JobsWatching;
  private readonly newJobListeners = new Set<(job: JsonRecord) => void>();
  private _techId: bigint | undefined = undefined;
  private _tech: JsonRecord | undefined = undefined;
  private readonly tracker: DutyTracking;
  /** What every job screen opened from the jobs tab gets of the home. */
  private readonly jobCallbacks: JobCallbacks;

  constructor(
    widget: TechnicianHomeProps,
    private readonly client: ApiService,
    createTracker: (home: DutyTrackingHost) => DutyTracking,
    private readonly replacePages: (page: Page) => void,
    /** What the session reports, kept while the service cannot be reached. */
    private readonly outbox: Outbox,
    createWatch: (host: JobsWatchHost) => JobsWatching = () => idleWatch,
  ) {
    super(widget);
    this.jobsWatch = createWatch({
      fetch: async (etag) => {
        const list = ++this.lists;
        const reply = await client.bookingsIfChanged(etag);
        return reply === undefined ? undefined : { list: { items: reply.items, list }, etag: reply.etag };
      },
      changed: ({ items, list }) => this.listChanged(items, list),
      log: debugLog,
    });
    // Made here, started only by an accept or a hand-over from a job screen.
    const mounted = (): boolean => this.mounted;
    this.tracker = createTracker({
      get mounted() {
        return mounted();
      },
      techId: () => this._techId,
      outbox,
    });
    this.jobCallbacks = {
      onAccepted: this._onAccepted,
      onChanged: this._load,
      onStopTracking: this._stopTracking,
      onResumeTracking: this._startTracking,
    };
  }

  override initState(): void {
    void this._load();
  }

  override watch(): () => void {
    const unlisten = this.outbox.onSettled(this.onSettled);
    const unwatch = this.outbox.watchNetwork();
    // New and changed bookings show themselves while the home is on view; sign-out ends it.
    const stopWatching = this.jobsWatch.start();
    return () => {
      unlisten();
      unwatch();
      stopWatching();
    };
  }

  /**
   * The home going away ends duty tracking; a start still waiting, or one that comes later (an
   * accept finishing on a closed job screen), finds the home gone and does nothing. The
   * session's outbox outlives a home that goes away and comes back: sign-out closes it.
   */
  override dispose(): void {
    if (this.tracker.running) this.tracker.stop();
  }

  /**
   * A fact about a job that waited for the network has gone out, or was refused: the list
   * shows the booking as the service now holds it, and a refusal is shown in the service's words.
   */
  private readonly onSettled = (settled: Settled): void => {
    if (settled.entry.kind === 'location' || !this.mounted) return;
    if (settled.outcome === 'refused') {
      showFailure(`${factLabel(settled.entry)} was not accepted: ${failureWords(settled.error, { retry: false })}`);
    }
    void this._load();
  };

  /**
   * Loads the technician record and the bookings at once, and the earnings as soon as the
   * technician id is known; applies the bookings and the earnings together at the end, and
   * reports its own failure. The first load takes the replies to the requests sent at sign-in,
   * whose earnings were asked for with the id the sign-in reply named: they serve when the
   * list's record has that id, and otherwise the earnings are asked for again, for the record's
   * own id (without a record, they are not read). Replies are read in that order
   * (technicians, bookings, earnings), so a load that fails fails on the first of them that
   * failed, and what it had set by then stays.
   */
  private readonly _load = async (): Promise<void> => {
    const load = ++this.loads;
    const choicesAtStart = this.choices;
    const busyAtStart = this._availabilityBusy;
    const list = ++this.lists;
    const first = load === 1 ? takeFirstRequests(this.client, this.widget.user) : undefined;
    const technicians = first?.technicians ?? this.client.technicians();
    const bookings = first?.bookings ?? this.client.taggedBookings();
    // A failure of one that is not read because an earlier one failed goes unreported.
    let listFailed = false;
    bookings.catch(() => (listFailed = true));
    try {
      const tech = ownTechnician(await technicians, field(this.widget.user, 'id'));
      if (tech !== undefined) {
        this._techId = integerAt(tech, 'id', 'technician id');
        this._tech = tech;
      }
      const held = availabilityOf(this._tech);
      const techId = this._techId;
      // The earnings asked for at sign-in serve when they are this record's; a list already
      // refused ends the load here, without asking for the earnings.
      const named = first?.earnings;
      const earnings =
        techId === undefined
          ? undefined
          : named?.techId === techId
            ? named.summary
            : listFailed
              ? undefined
              : this.client.earnings(techId);
      earnings?.catch(() => undefined);
      const { items: jobs, etag } = await bookings;
      const summary = await earnings;
      if (this.mounted) {
        // The drop-down shows what the service held, unless the technician chose since this
        // load began (or a change was on its way meanwhile), or a newer load already said.
        const fresh =
          !busyAtStart && !this._availabilityBusy && this.choices === choicesAtStart && load > this.appliedLoad;
        // The watch asks next with the tag of the list shown: unchanged, it costs a 304.
        if (list > this.appliedList) this.jobsWatch.seen(etag);
        this.setState(() => {
          if (list > this.appliedList) this.showList(jobs, list);
          this._earnings = summary;
          if (held !== undefined && fresh) {
            this._availability = held;
            this.appliedLoad = load;
          }
        });
      }
      if (!jobs.some((job) => keepsDutyTracking(field(job, 'status')))) {
        this._stopTracking();
      }
    } catch (e) {
      if (this.mounted) showSnackbar(`Load failed: ${errorText(e)}`);
    }
  };

  /**
   * A list the watch brought that differs from the last one it saw: My Jobs shows it, and each
   * booking that was not on the list before is announced with a notice that opens it. Says
   * whether it was taken: one asked for before the list shown is not.
   */
  private listChanged(items: JsonValue[], list: number): boolean {
    if (!this.mounted || list <= this.appliedList) return false;
    const known = new Set(this._jobs.map((job) => textForm(field(job, 'id'))));
    const announce = this.appliedList > 0;
    this.setState(() => this.showList(items, list));
    if (announce) {
      for (const job of items) {
        if (isJsonRecord(job) && !known.has(textForm(job.id)))
          for (const listener of this.newJobListeners) listener(job);
      }
    }
    return true;
  }

  private showList(jobs: JsonValue[], list: number): void {
    this._jobs = jobs;
    this.appliedList = list;
  }

  /** Tells of each booking that comes onto the list while the home watches it; gives back the remover. */
  private readonly _onNewJob = (listener: (job: JsonRecord) => void): (() => void) => {
    this.newJobListeners.add(listener);
    return () => this.newJobListeners.delete(listener);
  };

  /**
   * Sets the technician's availability on the service; the drop-down follows only on success.
   * A failure is shown with a Retry; one change at a time.
   */
  /** The failed availability change shown, whose message goes once a later change succeeds. */
  private availabilityFailure: object = {};

  private readonly _setAvailability = async (value: Availability): Promise<void> => {
    const techId = this._techId;
    if (techId === undefined || this._availabilityBusy) return;
    this.choices++;
    this.setState(() => (this._availabilityBusy = true));
    try {
      const confirmed = availabilityOf(await this.client.updateTechnician(techId, { status: value }));
      // What the service confirms is the latest word; a reply without a status confirms the choice.
      this.setState(() => (this._availability = confirmed ?? value));
      // An earlier failed change, and its Retry of an older choice, are out of date.
      dismissSnackbar(this.availabilityFailure);
    } catch (e) {
      debugLog(`Technician availability change failed: ${errorText(e)}`);
      if (this.mounted) {
        const attempt = {};
        this.availabilityFailure = attempt;
        showFailure(
          `Availability change failed: ${failureWords(e, { retry: true })}`,
          () => {
            if (this.availabilityFailure === attempt) void this._setAvailability(value);
          },
          attempt,
        );
      }
    } finally {
      this.setState(() => (this._availabilityBusy = false));
    }
  };

  private readonly _startTracking = (bookingId: bigint): Promise<void> => this.tracker.start(bookingId);

  private readonly _stopTracking = (): void => this.tracker.stop();

  /** After an accept: duty tracking follows the accepted booking. */
  private readonly _onAccepted = (job: JsonRead): void => {
    let id: bigint;
    try {
      id = integerAt(job, 'id', 'booking id');
    } catch (e) {
      debugLog(`Duty tracking not started: ${errorText(e)}`);
      return;
    }
    this._startTracking(id).catch((e: unknown) => debugLog(`Duty tracking start failed: ${errorText(e)}`));
  };

  private readonly _selectTab = (tab: HomeTab): void => this.setState(() => (this._tab = tab));

  protected view(): TechnicianHomeView {
    return { tabs: this.tabsView(), outbox: this.outbox, jobCallbacks: this.jobCallbacks };
  }

  /** The home as its tabs see it. */
  private tabsView(): HomeView {
    return Object.freeze({
      user: this.widget.user,
      tab: this._tab,
      jobs: this._jobs,
      earnings: this._earnings,
      tech: this._tech,
      availability: this._availability,
      availabilityBusy: this._availabilityBusy,
      reload: this._load,
      onNewJob: this._onNewJob,
      selectTab: this._selectTab,
      setAvailability: this._setAvailability,
      logout: this._logout,
    });
  }

  private readonly _logout = (): void => {
    void confirmAndLogout(this, this.client, this._stopTracking, this.outbox);
  };

  replaceAllPages(page: Page): void {
    this.replacePages(page);
  }
}

/** What the home's watch of its list needs of the home. */
export interface JobsWatchHost {
  fetch(
    etag: string | undefined,
  ): Promise<{ list: { items: JsonValue[]; list: number }; etag: string | undefined } | undefined>;
  /** Whether the home took the list (not when a newer one is shown already). */
  changed(list: { items: JsonValue[]; list: number }): boolean;
  log(line: string): void;
}

/** A watch of the booking list, started while the home is on view. */
export interface JobsWatching {
  start(): () => void;
  /** The home shows the list of this tag, loaded by itself. */
  seen(etag: string | undefined): void;
}

const idleWatch: JobsWatching = { start: () => () => undefined, seen: () => undefined };

/** The notice for a booking that came onto the list: "New job: {category} — {booking_no}". */
export function newJobNotice(job: JsonRecord): string {
  return `New job: ${textOrEmpty(job.category)} — ${textForm(job.booking_no)}`;
}

/** The technician record's "status" when it is one of the drop-down's choices. */
function availabilityOf(tech: JsonRecord | undefined): Availability | undefined {
  const status = tech?.status;
  return AVAILABILITY.find((choice) => choice === status);
}

/** The first technician record whose "user_id" equals the user's id; every element must be a record. */
function ownTechnician(technicians: JsonValue[], userId: JsonRead): JsonRecord | undefined {
  for (const tech of technicians) {
    if (!isJsonRecord(tech)) throw new ReplyTypeError('The technician list holds an element that is not a record');
    if (jsonEquals(tech.user_id, userId)) return Object.keys(tech).length > 0 ? tech : undefined;
  }
  return undefined;
}
