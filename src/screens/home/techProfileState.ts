import { ScreenState } from '../../ui/screenState';
import { showSnackbar } from '../../ui/snackbar';
import { api } from '../../services/apiService';
import { errorText } from '../../services/errors';
import { field, textOrEmpty, wholeNumber, type JsonRecord } from '../../services/json';
import { profileError, trimProfileText } from '../../utils/profileValidation';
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

export type ProfileFieldKey =
  'name' | 'phone' | 'email' | 'city' | 'service_area' | 'skills' | 'working_hours' | 'upi_id' | 'bank_account';

export interface ProfileField {
  key: ProfileFieldKey;
  label: string;
  keyboard: 'default' | 'phone-pad' | 'email-address';
  lines: 1 | 2;
}

export const PROFILE_FIELDS: readonly ProfileField[] = [
  { key: 'name', label: 'Name', keyboard: 'default', lines: 1 },
  { key: 'phone', label: 'Phone', keyboard: 'phone-pad', lines: 1 },
  { key: 'email', label: 'Email', keyboard: 'email-address', lines: 1 },
  { key: 'city', label: 'City', keyboard: 'default', lines: 1 },
  { key: 'service_area', label: 'Service area', keyboard: 'default', lines: 1 },
  { key: 'skills', label: 'Skills (e.g. Fan Repair, Wiring)', keyboard: 'default', lines: 2 },
  { key: 'working_hours', label: 'Working hours (e.g. 9 AM – 7 PM)', keyboard: 'default', lines: 1 },
  { key: 'upi_id', label: 'UPI ID', keyboard: 'default', lines: 1 },
  { key: 'bank_account', label: 'Bank account', keyboard: 'default', lines: 1 },
];

/** The profile tab's fields, filled once from the technician record and then the user record. */
export class _TechProfilePageState extends ScreenState<TechProfilePageProps> {
  readonly _name: TextFieldController;
  readonly _phone: TextFieldController;
  readonly _email: TextFieldController;
  readonly _city: TextFieldController;
  readonly _serviceArea: TextFieldController;
  readonly _skills: TextFieldController;
  readonly _workingHours: TextFieldController;
  readonly _upi: TextFieldController;
  readonly _bank: TextFieldController;
  _saving = false;
  _error = '';

  constructor(widget: TechProfilePageProps) {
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

  controllerFor(key: ProfileFieldKey): TextFieldController {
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
  get _techId(): bigint | undefined {
    return wholeNumber(field(this.widget.tech, 'id'));
  }

  readonly _save = async (): Promise<void> => {
    const message = profileError(this._name.text, this._phone.text, this._email.text);
    if (message !== undefined) {
      this.setState(() => (this._error = message));
      return;
    }
    this.setState(() => {
      this._saving = true;
      this._error = '';
    });
    try {
      await api.updateMe({
        name: trimProfileText(this._name.text),
        phone: trimProfileText(this._phone.text),
        email: trimProfileText(this._email.text),
      });
      const techId = this._techId;
      if (techId !== undefined) {
        await api.updateTechnician(techId, {
          city: trimProfileText(this._city.text),
          service_area: trimProfileText(this._serviceArea.text),
          skills: trimProfileText(this._skills.text),
          working_hours: trimProfileText(this._workingHours.text),
          upi_id: trimProfileText(this._upi.text),
          bank_account: trimProfileText(this._bank.text),
        });
      }
      if (!this.mounted) return;
      showSnackbar(
        this._techId !== undefined
          ? 'Profile updated'
          : 'Profile updated (login details only — technician record not found)',
      );
    } catch (e) {
      if (this.mounted) this.setState(() => (this._error = errorText(e)));
    } finally {
      if (this.mounted) this.setState(() => (this._saving = false));
    }
  };
}
