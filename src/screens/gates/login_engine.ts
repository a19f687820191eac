// Sign-in: checks of the form, the message for each refusal, one request at a time.
// Texts are kept as their Arabic keys and looked up when drawn, so a language
// change shows them in the new language.
import { type Auth, isBackendError } from '../../backend/types';
import { Engine } from '../shared/engine';

const wrongCredentials = 'البريد الإلكتروني أو كلمة المرور غير صحيحة.';
const couldNotSignIn = 'تعذّر تسجيل الدخول. حاول مجددًا.';

const messages: ReadonlyMap<string, string> = new Map([
  ['invalid-credential', wrongCredentials],
  ['wrong-password', wrongCredentials],
  ['user-not-found', wrongCredentials],
  ['invalid-email', wrongCredentials],
  ['user-disabled', 'هذا الحساب موقوف. تواصل مع إدارة المنصة.'],
  ['too-many-requests', 'محاولات كثيرة. انتظر قليلًا ثم حاول مجددًا.'],
  ['network-request-failed', 'لا يوجد اتصال بالإنترنت.'],
]);

/** The Arabic key of the message for a failed sign-in. */
export function signInErrorKey(error: unknown): string {
  if (isBackendError(error) && error.service === 'auth') return messages.get(error.code) ?? couldNotSignIn;
  return couldNotSignIn;
}

export function emailErrorKey(email: string): string | undefined {
  return email.trim().includes('@') ? undefined : 'اكتب بريدًا إلكترونيًا صحيحًا';
}

export function passwordErrorKey(password: string): string | undefined {
  return password === '' ? 'اكتب كلمة المرور' : undefined;
}

export interface LoginState {
  readonly busy: boolean;
  readonly obscure: boolean;
  readonly errorKey?: string;
  readonly emailErrorKey?: string;
  readonly passwordErrorKey?: string;
}

export class LoginEngine extends Engine<LoginState> {
  constructor(private readonly auth: Pick<Auth, 'signIn'>) {
    super(Object.freeze({ busy: false, obscure: true }));
  }

  protected onStart(): void {}

  toggleObscure(): void {
    this.set(Object.freeze({ ...this.snapshot, obscure: !this.snapshot.obscure }));
  }

  /** Signs in with the e-mail trimmed and the password as typed; the gate moves on by itself. */
  async submit(email: string, password: string): Promise<void> {
    const now = this.snapshot;
    if (now.busy) return;
    const emailError = emailErrorKey(email);
    const passwordError = passwordErrorKey(password);
    if (emailError !== undefined || passwordError !== undefined) {
      this.set(Object.freeze({ busy: false, obscure: now.obscure, errorKey: now.errorKey, emailErrorKey: emailError, passwordErrorKey: passwordError }));
      return;
    }
    this.set(Object.freeze({ busy: true, obscure: now.obscure }));
    let errorKey: string | undefined;
    try {
      await this.auth.signIn(email.trim(), password);
    } catch (error) {
      errorKey = signInErrorKey(error);
    }
    // Busy ends even when the screen has gone, so a screen shown again is not stuck.
    this.set(Object.freeze({ busy: false, obscure: this.snapshot.obscure, errorKey }));
  }
}
