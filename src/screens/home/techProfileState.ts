import { ScreenState } from '../../ui/screenState';
import { showSnackbar } from '../../ui/snackbar';
import type { ApiService } from '../../services/apiService';
import { errorText, ServiceError } from '../../services/errors';
import { field, textOrEmpty, wholeNumber, type JsonRecord } from '@orvanta/json';
import { textEntryError } from '../../utils/textRules';
import { PROFILE_LIMITS, profileFault, trimProfileText, type ProfileFieldKey } from '../../utils/profileValidation';
import type { Availability } from './homeView';

export interface TechProfilePageProps {
  user: JsonRecord;
  tech: JsonRecord | undefined;
  availability: Availability;
  /** An availability change is on its way. */
  availabilityBusy?: boolean;
  onAvailability: (value: Availability) => Promise<void>;
  onLogout: () => void;
}

/** A text field's content, readable by a save that outlives the tab. */
export class TextFieldController {
  constructor(public text: string) {}
}

export type { ProfileFieldKey };

export interface ProfileField {
  key: ProfileFieldKey;
  label: string;
  keyboard: 'default' | 'phone-pad' | 'email-address';
  lines: 1 | 2;
  /** The most characters the booking service stores. */
  max: number;
}

const field_ = (
  key: ProfileFieldKey,
  label: string,
  keyboard: ProfileField['keyboard'] = 'default',
  lines: 1 | 2 = 1,
): ProfileField => ({ key, label, keyboard, lines, max: PROFILE_LIMITS[key] });

export const PROFILE_FIELDS: readonly ProfileField[] = [
  field_('name', 'Name'),
  field_('phone', 'Phone', 'phone-pad'),
  field_('email', 'Email', 'email-address'),
  field_('city', 'City'),
  field_('service_area', 'Service area'),
  field_('skills', 'Skills (e.g. Fan Repair, Wiring)', 'default', 2),
  field_('working_hours', 'Working hours (e.g. 9 AM – 7 PM)'),
  field_('upi_id', 'UPI ID'),
  field_('bank_account', 'Bank account'),
];

const WORK_FIELDS: readonly ProfileFieldKey[] = [
  'city',
  'service_area',
  'skills',
  'working_hours',
  'upi_id',
  'bank_account',
];

/** A refusal that names one field: it shows beside that field. */
export interface ProfileFault {
  field: ProfileFieldKey;
  message: string;
}

/** What the profile tab's form shows, and what its fields and button ask of it. */
export interface ProfileView {
  /** The nine fields' texts as typed. */
  texts: Readonly<Record<ProfileFieldKey, string>>;
  /** A save is under way. */
  saving: boolean;
  /** A failure that belongs to no one field, shown under the save button; empty when none. */
  error: string;
  fault: ProfileFault | undefined;
  /** Counts the refusals, so that the screen brings each one into view, the same field again included. */
  faultShown: number;
  setText(key: ProfileFieldKey, text: string): void;
  save(): Promise<void>;
}

/** The profile tab's fields, filled once from the technician record and then the user record. */
export class _TechProfilePageState extends ScreenState<TechProfilePageProps, ProfileView> {
  private readonly _name: TextFieldController;
  private readonly _phone: TextFieldController;
  private readonly _email: TextFieldController;
  private readonly _city: TextFieldController;
  private readonly _serviceArea: TextFieldController;
  private readonly _skills: TextFieldController;
  private readonly _workingHours: TextFieldController;
  private readonly _upi: TextFieldController;
  private readonly _bank: TextFieldController;
  private _saving = false;
  private _error = '';
  /** The field a refusal names, and what is wrong with it, shown beside that field. */
  private _fault: ProfileFault | undefined = undefined;
  private _faultShown = 0;

  constructor(
    widget: TechProfilePageProps,
    private readonly client: ApiService,
  ) {
    super(widget);
    const fill = (key: ProfileFieldKey): TextFieldController => {
      // null counts as absent, as `??` has it.
      return new TextFieldController(textOrEmpty(field(widget.tech, key) ?? field(widget.user, key)));
    };
    this._name = fill('name');
    this._phone = fill('phone');
    this._email = fill('email');
    this._city = fill('city');
    this._serviceArea = fill('service_area');
    this._skills = fill('skills');
    this._workingHours = fill('working_hours');
    this._upi = fill('upi_id');
    this._bank = fill('bank_account');
  }

  protected view(): ProfileView {
    const texts = Object.fromEntries(PROFILE_FIELDS.map((f) => [f.key, this.controllerFor(f.key).text]));
    return {
      texts: Object.freeze(texts as Record<ProfileFieldKey, string>),
      saving: this._saving,
      error: this._error,
      fault: this._fault,
      faultShown: this._faultShown,
      setText: this.setText,
      save: this._save,
    };
  }

  private readonly setText = (key: ProfileFieldKey, text: string): void =>
    this.setState(() => (this.controllerFor(key).text = text));

  private controllerFor(key: ProfileFieldKey): TextFieldController {
    const byKey: Record<ProfileFieldKey, TextFieldController> = {
      name: this._name,
      phone: this._phone,
      email: this._email,
      city: this._city,
      service_area: this._serviceArea,
      skills: this._skills,
      working_hours: this._workingHours,
      upi_id: this._upi,
      bank_account: this._bank,
    };
    return byKey[key];
  }

  /** The technician id; unlike the home's load, a text of digits is accepted. */
  private get _techId(): bigint | undefined {
    return wholeNumber(field(this.widget.tech, 'id'));
  }

  /**
   * Saves the whole profile in one request, which the service applies all or nothing. Anything
   * the service would refuse is refused here first; a refusal names the field at fault beside
   * it, and nothing is changed.
   */
  private readonly _save = async (): Promise<void> => {
    const fault = this.localFault();
    if (fault !== undefined) {
      this.showFault(fault);
      return;
    }
    this.setState(() => {
      this._saving = true;
      this._error = '';
      this._fault = undefined;
    });
    const techId = this._techId;
    try {
      await this.client.updateMe({
        name: trimProfileText(this._name.text),
        phone: trimProfileText(this._phone.text),
        email: trimProfileText(this._email.text),
        ...(techId !== undefined && {
          technician: Object.fromEntries(
            WORK_FIELDS.map((key) => [key, trimProfileText(this.controllerFor(key).text)]),
          ),
        }),
      });
      if (!this.mounted) return;
      showSnackbar(
        techId !== undefined ? 'Profile updated' : 'Profile updated (login details only — technician record not found)',
      );
    } catch (e) {
      if (!this.mounted) return;
      const named = e instanceof ServiceError ? profileKey(e.field) : undefined;
      if (named !== undefined) this.showFault({ field: named, message: (e as ServiceError).message });
      else this.setState(() => (this._error = errorText(e)));
    } finally {
      if (this.mounted) this.setState(() => (this._saving = false));
    }
  };

  /** The first field the service would refuse, in screen order. */
  private localFault(): ProfileFault | undefined {
    const login = profileFault(this._name.text, this._phone.text, this._email.text);
    for (const f of PROFILE_FIELDS) {
      if (login?.field === f.key) return login;
      const message = textEntryError(trimProfileText(this.controllerFor(f.key).text), { max: f.max });
      if (message !== undefined) return { field: f.key, message };
    }
    return undefined;
  }

  private showFault(fault: ProfileFault): void {
    this.setState(() => {
      this._fault = fault;
      this._error = '';
      this._faultShown++;
    });
  }
}

/** The profile field a refusal names, if it names one of them. */
function profileKey(name: string | undefined): ProfileFieldKey | undefined {
  return name !== undefined && Object.prototype.hasOwnProperty.call(PROFILE_LIMITS, name)
    ? (name as ProfileFieldKey)
    : undefined;
}
