import { createElement } from 'react';
import { debugLog } from '../../app/debugLog';
import { showDialog } from '../../app/dialogs';
import { ScreenState } from '../../app/screenState';
import { _isActiveStatus, SentStatus } from '../../jobs/status';
import type { LiveTracking, LiveTrackingHost } from '../../location/liveTracking';
import type { Position } from '../../location/position';
import { api } from '../../services/apiService';
import { ReplyTypeError, errorText } from '../../services/errors';
import {
  field,
  isJsonInteger,
  textForm,
  textOrEmpty,
  wholeNumber,
  type JsonRead,
  type JsonRecord,
} from '../../services/json';
import { parseDecimal } from '../../utils/decimal';
import type { JobCallbacks } from '../home/homeContext';
import { LabourDialog } from './LabourDialog';
import { RejectDialog } from './RejectDialog';

export interface JobDetailProps extends JobCallbacks {
  /** The record the screen was opened with; its "id" is the id of every reload. */
  job: JsonRecord;
}

const DEFAULT_LABOUR = 300;

/** The integer a record holds under key; anything else ends the action that needs it. */
function integerField(record: JsonRead, key: string, what: string): bigint {
  const value = field(record, key);
  if (!isJsonInteger(value)) throw new ReplyTypeError(`The ${what} ${textForm(value)} is not an integer`);
  return value;
}

/** The booking's assignments; a value that is not a list ends the action. */
function assignmentsOf(job: JsonRecord): JsonRead[] {
  const list = job.assignments;
  if (!Array.isArray(list)) throw new ReplyTypeError('The booking carries no list of assignments');
  return list;
}

/** A job action's failure goes no further than the diagnostic log. */
export function logActionFailure(e: unknown): void {
  debugLog(`Job action failed: ${errorText(e)}`);
}

/**
 * One booking's screen: the booking as last loaded, the own position that live tracking or a
 * refresh took, and the six actions.
 */
export class _JobDetailState extends ScreenState<JobDetailProps> implements LiveTrackingHost {
  _job: JsonRecord;
  _myPos: Position | undefined = undefined;
  _myPosAt: Date | undefined = undefined;
  readonly tracker: LiveTracking;

  constructor(widget: JobDetailProps, createTracker: (host: LiveTrackingHost) => LiveTracking) {
    super(widget);
    this._job = widget.job;
    this.tracker = createTracker(this);
  }

  override initState(): void {
    void this._load().catch(logActionFailure);
  }

  override dispose(): void {
    this._stopLiveTracking();
  }

  get _live(): boolean {
    return this.tracker.live;
  }

  /** A coordinate: a number as it is, a text read as a decimal number; anything else is absent. */
  static _num(value: JsonRead): number | undefined {
    if (typeof value === 'number') return value;
    if (typeof value === 'bigint') return Number(value);
    const read = parseDecimal(textOrEmpty(value));
    return read !== undefined && Number.isFinite(read) ? read : undefined;
  }

  /** The booking's technician id; a text of digits counts. */
  get _techId(): bigint | undefined {
    return wholeNumber(field(this._job, 'technician_id'));
  }

  /** Reloads the booking the screen was opened for; live tracking follows its status. */
  readonly _load = async (): Promise<void> => {
    const id = integerField(this.widget.job, 'id', 'booking id');
    const reply = await api.booking(id);
    if (!this.mounted) return;
    this.setState(() => (this._job = reply));
    if (_isActiveStatus(reply.status)) void this._startLiveTracking();
    else this._stopLiveTracking();
  };

  readonly _startLiveTracking = (): Promise<void> => this.tracker.start();
  readonly _stopLiveTracking = (): void => this.tracker.stop();
  readonly _refreshLocation = (): Promise<void> => this.tracker.refresh();

  readonly _accept = async (): Promise<void> => {
    const assignments = assignmentsOf(this._job);
    if (assignments.length === 0) return;
    const assignmentId = integerField(assignments[0], 'id', 'assignment id');
    await api.respondAssignment(assignmentId, 'accept');
    await this._load();
    if (!this._live) this.widget.onAccepted(this._job);
    void this.widget.onChanged();
  };

  readonly _reject = async (): Promise<void> => {
    const assignments = assignmentsOf(this._job);
    if (assignments.length === 0) return;
    const reason = await showDialog<string>((close) => createElement(RejectDialog, { close }));
    if (reason === undefined) return;
    const assignmentId = integerField(assignmentsOf(this._job)[0], 'id', 'assignment id');
    await api.respondAssignment(assignmentId, 'reject', { reason });
    await this._load();
    void this.widget.onChanged();
  };

  /** "On the way" for the record drawn: the report is not waited for; a reload follows its success. */
  onTheWayFor(record: JsonRecord): () => void {
    return () => {
      void (async () => {
        const id = integerField(record, 'id', 'booking id');
        await api.setStatus(id, SentStatus.onTheWay);
        await this._load();
      })().catch(logActionFailure);
    };
  }

  readonly _checkIn = async (): Promise<void> => {
    await api.setStatus(integerField(this._job, 'id', 'booking id'), SentStatus.reached);
    await this._load();
  };

  /** "Submit quotation" for the record drawn: the fixed demo quotation, then a reload not waited for. */
  quotationFor(record: JsonRecord): () => Promise<void> {
    return async () => {
      const id = integerField(record, 'id', 'booking id');
      await api.submitQuotation(id, {
        technician_id: record.technician_id ?? null,
        labour_charge: 300n,
        material_cost: 150n,
        notes: 'From app',
      });
      void this._load().catch(logActionFailure);
    };
  }

  readonly _complete = async (): Promise<void> => {
    const entry = await showDialog<string>((close) => createElement(LabourDialog, { close }));
    if (entry === undefined) return;
    const labour = parseDecimal(entry) ?? DEFAULT_LABOUR;
    if (!Number.isFinite(labour)) throw new RangeError(`The labour amount ${entry.trim()} is too large to send`);
    const job = this._job;
    const id = integerField(job, 'id', 'booking id');
    await api.submitJobReport(id, {
      technician_id: job.technician_id ?? null,
      problem: job.description ?? null,
      diagnosis: 'Fault identified on inspection',
      work_performed: 'Repaired and tested',
      materials_used: 'Spare part',
      material_cost: 150n,
      labour_charges: labour,
      customer_confirmation: true,
      remarks: 'Completed from technician app',
    });
    await this._load();
    void this.widget.onChanged();
  };

  // What live tracking needs of this screen.
  currentJob(): JsonRecord {
    return this._job;
  }

  techId(): bigint | undefined {
    return this._techId;
  }

  showPosition(position: Position, at: Date): void {
    this.setState(() => {
      this._myPos = position;
      this._myPosAt = at;
    });
  }

  onStopTracking(): void {
    this.widget.onStopTracking();
  }

  onResumeTracking(bookingId: bigint): Promise<void> {
    return this.widget.onResumeTracking(bookingId);
  }
}
