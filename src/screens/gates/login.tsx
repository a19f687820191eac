// Sign-in with the dashboard account; the gate above moves on once signed in.
import { type KeyboardEvent, useId, useRef, useState } from 'react';
import type { Auth } from '../../backend/types';
import { tr } from '../../l10n/l10n';
import { AccentButton, BrandSurface, Emblem, Icon } from '../../ui/common';
import { LoginEngine } from './login_engine';
import { useEngine } from '../shared/use_engine';
import './login.css';

export interface LoginScreenProps {
  /**
   * Narrowed to signIn, so any object with that one method will do.
   */
  readonly auth: Pick<Auth, 'signIn'>;
  /** Host of the web dashboard. */
  readonly siteHost: string;
}

/**
 * The typed texts live in this component, while busy, obscure and the error keys live in the
 * engine. The two meet in submit, which hands over the current texts. A successful sign-in changes
 * nothing here beyond ending busy, since this component does no navigation.
 */
export function LoginScreen({ auth, siteHost }: LoginScreenProps) {
  const [state, engine] = useEngine(() => new LoginEngine(auth));
  // Nothing clears either text after a refused sign-in, so the user can correct what was typed.
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const passwordRef = useRef<HTMLInputElement>(null);
  // A prefix unique to this mounted instance, so the ids derived from it do not collide with
  // others in the page.
  const ids = useId();
  // The element with this id exists only while there is an e-mail error, so aria-describedby is
  // set under the same condition and does not point at a missing element.
  const emailErrorId = `${ids}-email-error`;
  const passwordErrorId = `${ids}-password-error`;
  // The label holds the error and the reveal button too; the name is the label's text alone.
  const emailLabelId = `${ids}-email-label`;
  const passwordLabelId = `${ids}-password-label`;
  // The promise can be dropped because engine.submit catches a rejected signIn and turns it into
  // errorKey. Enter in the password field, the form's submit event and the button all come through
  // here, and the engine ignores a call made while it is busy.
  const submit = (): void => void engine.submit(email, password);
  const forgot = new URL('/forgot-password', `https://${siteHost}`).href;

  // Enter here means "next field", not "send".
  const onEmailKey = (e: KeyboardEvent<HTMLInputElement>): void => {
    if (e.key !== 'Enter') return;
    // Keeps the browser from submitting the form on Enter, which would run the checks with the
    // password still empty and show its error too early.
    e.preventDefault();
    passwordRef.current?.focus();
  };
  // Enter here sends the form.
  const onPasswordKey = (e: KeyboardEvent<HTMLInputElement>): void => {
    if (e.key !== 'Enter') return;
    // Without this the browser could also fire the form's submit event for the same key press,
    // calling submit a second time.
    e.preventDefault();
    submit();
  };
  // Names what a click will do, not the present state: while the password is hidden it reads
  // "show". It serves as both the tooltip and the accessible name, as the button holds just an
  // icon.
  const toggleLabel = state.obscure ? tr('إظهار') : tr('إخفاء');

  // noValidate turns off the browser's own checks, so the messages come from the engine. Field
  // errors stay on screen while the user types, because onChange updates only the text; the next
  // submit that gets past the busy check replaces or removes them. The reveal button has type
  // "button" so that a click on it does not submit the form.
  return (
    <BrandSurface>
      <main className="login" data-screen="login">
        <div className="login-column">
          <header className="login-head">
            <Emblem size={84} color="var(--brand-offwhite)" />
            <h1 className="login-product">{tr('كوريلو')}</h1>
            <p className="login-tagline">{tr('تطبيق استلام الطلبات')}</p>
          </header>

          <form
            className="login-card"
            noValidate
            autoComplete="on"
            onSubmit={(e) => {
              // Stops the browser from sending the form itself and loading a new page, which would
              // drop the state of the app.
              e.preventDefault();
              submit();
            }}
          >
            <h2 className="login-title">{tr('تسجيل الدخول')}</h2>
            <p className="login-lead">{tr('بحساب كوريلو نفسه الذي تستخدمه على {site}', { site: siteHost })}</p>

            <label className="login-field">
              <span className="login-label" id={emailLabelId}>{tr('البريد الإلكتروني')}</span>
              <input
                className="login-input"
                data-testid="login-email"
                type="email"
                name="email"
                autoComplete="username"
                inputMode="email"
                enterKeyHint="next"
                autoCapitalize="off"
                spellCheck={false}
                dir="ltr"
                value={email}
                onChange={(e) => setEmail(e.target.value)}
                onKeyDown={onEmailKey}
                aria-invalid={state.emailErrorKey !== undefined}
                aria-labelledby={emailLabelId}
                aria-describedby={state.emailErrorKey ? emailErrorId : undefined}
              />
              {state.emailErrorKey ? (
                <span className="login-field-error" id={emailErrorId} data-testid="login-email-error">
                  {tr(state.emailErrorKey)}
                </span>
              ) : null}
            </label>

            <label className="login-field">
              <span className="login-label" id={passwordLabelId}>{tr('كلمة المرور')}</span>
              <span className="login-password">
                <input
                  ref={passwordRef}
                  className="login-input"
                  data-testid="login-password"
                  type={state.obscure ? 'password' : 'text'}
                  name="password"
                  autoComplete="current-password"
                  enterKeyHint="done"
                  autoCapitalize="off"
                  spellCheck={false}
                  dir="ltr"
                  value={password}
                  onChange={(e) => setPassword(e.target.value)}
                  onKeyDown={onPasswordKey}
                  aria-invalid={state.passwordErrorKey !== undefined}
                  aria-labelledby={passwordLabelId}
                  aria-describedby={state.passwordErrorKey ? passwordErrorId : undefined}
                />
                <button
                  type="button"
                  className="login-reveal"
                  data-testid="login-reveal"
                  title={toggleLabel}
                  aria-label={toggleLabel}
                  aria-pressed={!state.obscure}
                  onClick={() => engine.toggleObscure()}
                >
                  <Icon name={state.obscure ? 'visibility' : 'visibility_off'} size={22} />
                </button>
              </span>
              {state.passwordErrorKey ? (
                <span className="login-field-error" id={passwordErrorId} data-testid="login-password-error">
                  {tr(state.passwordErrorKey)}
                </span>
              ) : null}
            </label>

            <a className="login-forgot" href={forgot} target="_blank" rel="noopener noreferrer" data-testid="login-forgot">
              {tr('نسيت كلمة المرور؟')}
            </a>

            {state.errorKey ? (
              <div className="login-error" role="alert" data-testid="login-error">
                <Icon name="error" size={20} />
                <span>{tr(state.errorKey)}</span>
              </div>
            ) : null}

            <AccentButton label={tr('دخول')} onClick={submit} busy={state.busy} fullWidth height={52} testId="login-submit" />
          </form>

          <p className="login-note">{tr('ليس لديك حساب؟ يُنشئ مالك المطعم حسابات الفريق من لوحة التحكم على {site}', { site: siteHost })}</p>
        </div>
      </main>
    </BrandSurface>
  );
}
