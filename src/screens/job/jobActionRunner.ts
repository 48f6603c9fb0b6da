import { jsonEquals, type JsonRead } from '@orvanta/json';
import { debugLog } from '../../core/debugLog';
import { errorText, failureWords } from '../../services/errors';
import { dismissSnackbar, showFailure } from '../../ui/snackbar';
import type { JobAction } from './jobView';

const FAILED: Record<JobAction, string> = {
  accept: 'Accept failed',
  reject: 'Reject failed',
  onTheWay: '"On the way" failed',
  checkIn: 'Check-in failed',
  quotation: 'Quotation failed',
  complete: 'Job report failed',
};

/** What failed: one of the actions, or a reload of the booking. */
export type FailureAbout = JobAction | 'load';

/** What the runner reads of its screen. */
export interface ActionHost {
  readonly mounted: boolean;
  /** The booking's status as shown now; a failure remembers it. */
  status(): JsonRead;
  /** The action under way changed: the screen redraws. */
  changed(): void;
}

/**
 * The job screen's actions one at a time, and the one failure it shows. Every failure goes to
 * the debug log and, while the screen is shown, to the screen in plain words with a Retry of
 * what failed. It goes when that action succeeds, when the booking moves on, or when the
 * screen closes; its Retry works only while it is the failure shown.
 */
export class JobActionRunner {
  private _busy: JobAction | undefined = undefined;
  private failure: { attempt: object; about: FailureAbout; status: JsonRead } | undefined = undefined;

  constructor(private readonly host: ActionHost) {}

  /** The action under way, if any: no other starts meanwhile. */
  get busy(): JobAction | undefined {
    return this._busy;
  }

  /**
   * Runs one action: its request, then what follows a success (the reload and the home's
   * callbacks), which gets what the request answered. A failed request offers to send it
   * again; a failure after the request has gone through offers only what follows, with the
   * same answer, so nothing is sent twice.
   */
  async perform<T>(action: JobAction, send: () => Promise<T>, after: (sent: T) => Promise<void>): Promise<void> {
    if (this._busy !== undefined) return;
    this.setBusy(action);
    try {
      let sent: T;
      try {
        sent = await send();
      } catch (e) {
        this.fail(FAILED[action], e, action, () => void this.perform(action, send, after));
        return;
      }
      // Done: an earlier failure of the same action, and its Retry, are out of date.
      this.withdrawAbout(action);
      try {
        await after(sent);
      } catch (e) {
        this.fail(
          'Could not reload the booking',
          e,
          action,
          () => void this.perform(action, () => Promise.resolve(sent), after),
        );
      }
    } finally {
      this.setBusy(undefined);
    }
  }

  /** An action that ends before it sends anything, for what the booking lacks. */
  refuse(action: JobAction, e: unknown): void {
    this.fail(FAILED[action], e, action);
  }

  /**
   * The failure goes to the debug log and, while the screen is shown, to the screen in plain
   * words. Its Retry repeats the attempt only while this is still the failure shown.
   */
  fail(what: string, e: unknown, about: FailureAbout, retry?: () => void): void {
    debugLog(`Job action failed: ${errorText(e)}`);
    if (!this.host.mounted) return;
    const attempt = {};
    this.failure = { attempt, about, status: this.host.status() };
    const again =
      retry &&
      ((): void => {
        if (this.failure?.attempt !== attempt) return;
        this.failure = undefined;
        retry();
      });
    showFailure(`${what}: ${failureWords(e, { retry: again !== undefined })}`, again, attempt);
  }

  /** The failure shown belongs to this action or to the reload: it is out of date. */
  withdrawAbout(about: FailureAbout): void {
    if (this.failure?.about === about) this.withdraw();
  }

  /** The booking now shows another status: a failure from before no longer says anything about it. */
  withdrawIfMovedOn(status: JsonRead): void {
    if (this.failure !== undefined && !jsonEquals(this.failure.status, status)) this.withdraw();
  }

  /** Takes back the failure shown, if any. */
  withdraw(): void {
    const failure = this.failure;
    if (failure === undefined) return;
    this.failure = undefined;
    dismissSnackbar(failure.attempt);
  }

  private setBusy(action: JobAction | undefined): void {
    this._busy = action;
    this.host.changed();
  }
}
