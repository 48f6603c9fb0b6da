import type { OnLoggedIn, Page } from '../../ui/pages';
import { ScreenState } from '../../ui/screenState';
import { api } from '../../services/apiService';
import { errorText } from '../../services/errors';
import type { JsonRecord } from '@orvanta/json';

export interface LoginScreenProps {
  role: string;
  onLoggedIn: OnLoggedIn;
}

/** The sign-in screen's changing part: the three fields, the error text and the busy flag. */
export class _LoginScreenState extends ScreenState<LoginScreenProps> {
  _phone = '';
  _email = '';
  _password = '';
  _error = '';
  _busy = false;

  constructor(
    widget: LoginScreenProps,
    private readonly replacePage: (page: Page) => void,
    /** Asks for the code sent to the phone; nothing when the question is dismissed. */
    private readonly askForCode: () => Promise<string | undefined>,
  ) {
    super(widget);
  }

  /** Password sign-in. */
  async _pw(): Promise<void> {
    await this.signIn(() => api.login(this._email, this._password));
  }

  /** One-time-code sign-in. */
  async _otp(): Promise<void> {
    await this.signIn(async () => {
      await api.requestOtp(this._phone);
      if (!this.mounted) return undefined;
      const code = await this.askForCode();
      if (code === undefined) return undefined;
      return api.verifyOtp(this._phone, code, this.widget.role);
    });
  }

  private async signIn(attempt: () => Promise<JsonRecord | undefined>): Promise<void> {
    if (this._busy) return;
    this.setState(() => (this._busy = true));
    try {
      const user = await attempt();
      if (user !== undefined && this.mounted) this.replacePage(this.widget.onLoggedIn(user));
    } catch (e) {
      if (this.mounted) this.setState(() => (this._error = errorText(e)));
    } finally {
      if (this.mounted) this.setState(() => (this._busy = false));
    }
  }
}
