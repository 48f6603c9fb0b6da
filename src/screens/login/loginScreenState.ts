import type { OnLoggedIn, Page } from '../../ui/pages';
import { afterPaint } from '../../ui/afterPaint';
import { ScreenState } from '../../ui/screenState';
import type { ApiService } from '../../services/apiService';
import { errorText } from '../../services/errors';
import type { JsonRecord } from '@orvanta/json';

export interface LoginScreenProps {
  role: string;
  onLoggedIn: OnLoggedIn;
  /**
   * Called once the busy screen is on the screen, while the sign-in request is on its way: the
   * host may ready the page a sign-in leads to meanwhile. What it gives back is called when the
   * attempt ends without opening a page (refused, failed, the code question dismissed), to
   * drop what was readied.
   */
  whileSigningIn?: () => (() => void) | undefined;
}

/** What the sign-in screen shows, and what its fields and buttons ask of it. */
export interface LoginView {
  phone: string;
  email: string;
  password: string;
  /** The failure text of the last attempt; empty when none. */
  error: string;
  /** A sign-in is running: neither button takes a press. */
  busy: boolean;
  /** The code question is on its way (its code is still being fetched). */
  waitingForCodeForm: boolean;
  setPhone(text: string): void;
  setEmail(text: string): void;
  setPassword(text: string): void;
  signInWithPassword(): Promise<void>;
  signInWithCode(): Promise<void>;
}

/** The sign-in screen's changing part: the three fields, the error text and the busy flag. */
export class _LoginScreenState extends ScreenState<LoginScreenProps, LoginView> {
  private _phone = '';
  private _email = '';
  private _password = '';
  private _error = '';
  private _busy = false;
  private _waitingForCodeForm = false;

  constructor(
    widget: LoginScreenProps,
    private readonly client: ApiService,
    private readonly replacePage: (page: Page) => void,
    /**
     * Asks for the code sent to the phone; nothing when the question is dismissed. It calls
     * `waiting(true)` when the question has to be fetched first, and `waiting(false)` once it shows.
     */
    private readonly askForCode: (waiting: (yes: boolean) => void) => Promise<string | undefined>,
  ) {
    super(widget);
  }

  protected view(): LoginView {
    return {
      phone: this._phone,
      email: this._email,
      password: this._password,
      error: this._error,
      busy: this._busy,
      waitingForCodeForm: this._waitingForCodeForm,
      setPhone: this.setPhone,
      setEmail: this.setEmail,
      setPassword: this.setPassword,
      signInWithPassword: this._pw,
      signInWithCode: this._otp,
    };
  }

  // The texts are kept exactly as typed: sign-in sends them untrimmed.
  private readonly setPhone = (text: string): void => this.setState(() => (this._phone = text));
  private readonly setEmail = (text: string): void => this.setState(() => (this._email = text));
  private readonly setPassword = (text: string): void => this.setState(() => (this._password = text));

  /** Password sign-in. */
  private readonly _pw = async (): Promise<void> => {
    await this.signIn(() => this.client.login(this._email, this._password));
  };

  /** One-time-code sign-in. */
  private readonly _otp = async (): Promise<void> => {
    await this.signIn(async () => {
      await this.client.requestOtp(this._phone);
      if (!this.mounted) return undefined;
      const code = await this.askForCode(this.waitForCodeForm);
      if (code === undefined) return undefined;
      return this.client.verifyOtp(this._phone, code, this.widget.role);
    });
  };

  private readonly waitForCodeForm = (yes: boolean): void => {
    if (this.mounted) this.setState(() => (this._waitingForCodeForm = yes));
  };

  private async signIn(attempt: () => Promise<JsonRecord | undefined>): Promise<void> {
    if (this._busy) return;
    // Busy at once, so that a second press does nothing. The request is on its way before the
    // screen is drawn busy, and that drawing waits until the pressed button is on the screen.
    this._busy = true;
    this.changedUndrawn();
    const attempted = attempt();
    // What the host readied while the request was out, dropped when no page opens.
    const readied: { settled: boolean; drop?: () => void } = { settled: false };
    afterPaint(() => {
      if (!this.mounted || !this._busy) return;
      this.setState();
      afterPaint(() => {
        if (this.mounted && this._busy && !readied.settled) readied.drop = this.widget.whileSigningIn?.();
      });
    });
    let opened = false;
    try {
      const user = await attempted;
      if (user !== undefined && this.mounted) {
        this.replacePage(this.widget.onLoggedIn(user));
        opened = true;
      }
    } catch (e) {
      if (this.mounted) this.setState(() => (this._error = errorText(e)));
    } finally {
      readied.settled = true;
      if (!opened) readied.drop?.();
      // A screen that has opened its page stays busy until that page takes its place (which may
      // be drawn a moment later): a second press meanwhile would sign in again.
      if (this.mounted && !opened) this.setState(() => ((this._busy = false), (this._waitingForCodeForm = false)));
    }
  }
}
