/*
 * Checks sign-in in three layers: the mapping from a thrown error to a message key, the two form
 * checks, and the engine that joins them in submit. The engine tests run against an in-memory
 * backend holding one user, made afresh for each test. Where the number of requests matters, a
 * small auth object records the address and passes the call on. Message keys are Arabic, so they
 * are translated to English before being compared.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { MemoryBackend } from '../../backend/memory';
import { BackendError } from '../../backend/types';
import { tr } from '../../l10n/l10n';
import { inLang } from '../../testing/lang';
import { emailErrorKey, LoginEngine, passwordErrorKey, signInErrorKey } from './login_engine';

/**
 * Lets undefined through untouched, so "no error" stays distinct from a translated text.
 */
const english = (key: string | undefined): string | undefined => (key === undefined ? undefined : inLang('en', () => tr(key)));

describe('signInErrorKey', () => {
  // The first four codes share one text, so the message does not tell whether an address has an
  // account. The last code has no entry in the map and falls back to the general message.
  it.each([
    ['invalid-credential', 'The email or password is incorrect.'],
    ['wrong-password', 'The email or password is incorrect.'],
    ['user-not-found', 'The email or password is incorrect.'],
    ['invalid-email', 'The email or password is incorrect.'],
    ['user-disabled', "This account is suspended. Contact the platform's support."],
    ['too-many-requests', 'Too many attempts. Wait a little, then try again.'],
    ['network-request-failed', 'No internet connection.'],
    ['operation-not-allowed', 'Could not sign in. Try again.'],
  ])('auth code %s', (code, text) => {
    expect(english(signInErrorKey(new BackendError('auth', code, code)))).toBe(text);
  });

  // The map is consulted only for a backend error whose service is auth. The first and third rows
  // carry a known code but fail that condition.
  it.each([
    ['an error of another service with a known code', new BackendError('firestore', 'invalid-credential', 'x')],
    ['a plain error', new TypeError('network down')],
    ['a thrown text', 'invalid-credential'],
  ])('%s gives the general message', (_, error) => {
    expect(english(signInErrorKey(error))).toBe('Could not sign in. Try again.');
  });
});

describe('form checks', () => {
  // The check asks for nothing more than an @ in the text, so "ab.test" and blanks are refused.
  it.each([
    ['a@b.test', undefined],
    ['  a@b.test  ', undefined],
    ['ab.test', 'Enter a valid email'],
    ['   ', 'Enter a valid email'],
  ])('e-mail %j', (email, text) => {
    expect(english(emailErrorKey(email))).toBe(text);
  });

  // Only the empty text is refused. A single space passes, because passwords are not trimmed.
  it.each([
    ['', 'Enter your password'],
    [' ', undefined],
    ['secret', undefined],
  ])('password %j', (password, text) => {
    expect(english(passwordErrorKey(password))).toBe(text);
  });
});

describe('LoginEngine', () => {
  let backend: MemoryBackend;
  let engine: LoginEngine;

  beforeEach(() => {
    backend = new MemoryBackend();
    // The spaces around the password are deliberate test data: an engine that trimmed it would be
    // refused.
    backend.addUser({ email: 'staff@diner.test', password: ' pass word ', uid: 'u1' });
    engine = new LoginEngine(backend.auth);
    engine.start();
  });

  it('signs in with the e-mail trimmed and the password as typed', async () => {
    await engine.submit('  staff@diner.test ', ' pass word ');
    expect(backend.auth.currentUser?.uid).toBe('u1');
    expect(engine.snapshot).toEqual({ busy: false, obscure: true, errorKey: undefined });
  });

  it('stops at the form checks without a request', async () => {
    const tries: string[] = [];
    // The comma expression records the address first, then returns the backend's promise.
    const auth = { signIn: (email: string) => (tries.push(email), backend.auth.signIn(email, 'x')) };
    const e = new LoginEngine(auth);
    await e.submit('no-at-sign', '');
    expect(tries).toEqual([]);
    // Both fields are reported in one go; a bad e-mail does not hide the missing password.
    expect([english(e.snapshot.emailErrorKey), english(e.snapshot.passwordErrorKey), e.snapshot.busy]).toEqual([
      'Enter a valid email',
      'Enter your password',
      false,
    ]);
  });

  it('gives a wrong password and an unknown e-mail the same message, and clears it on the next try', async () => {
    // Lacks the outer spaces of the stored password, so it counts as wrong.
    await engine.submit('staff@diner.test', 'pass word');
    // Kept now, because the next submit replaces the snapshot.
    const wrongPassword = engine.snapshot.errorKey;
    await engine.submit('nobody@diner.test', ' pass word ');
    expect([english(wrongPassword), english(engine.snapshot.errorKey)]).toEqual([
      'The email or password is incorrect.',
      'The email or password is incorrect.',
    ]);
    await engine.submit('staff@diner.test', ' pass word ');
    expect(engine.snapshot.errorKey).toBeUndefined();
    expect(backend.auth.currentUser?.uid).toBe('u1');
  });

  it('sends one request when submitted twice quickly, and is busy meanwhile', async () => {
    const tries: string[] = [];
    const auth = { signIn: (email: string, password: string) => (tries.push(email), backend.auth.signIn(email, password)) };
    const e = new LoginEngine(auth);
    // Not awaited on purpose. submit runs synchronously up to its await on signIn, so busy is
    // already true on the next line.
    const first = e.submit('staff@diner.test', ' pass word ');
    expect(e.snapshot.busy).toBe(true);
    // Returns at the busy check without reaching signIn, which is why one address is recorded
    // below.
    await e.submit('staff@diner.test', ' pass word ');
    await first;
    expect(tries).toEqual(['staff@diner.test']);
    expect(e.snapshot.busy).toBe(false);
  });

  it('shows the offline message and keeps working afterwards', async () => {
    backend.setOffline(true);
    await engine.submit('staff@diner.test', ' pass word ');
    expect(english(engine.snapshot.errorKey)).toBe('No internet connection.');
    backend.setOffline(false);
    // Succeeds only if the failed try ended busy; otherwise submit would return at once and nobody
    // would be signed in.
    await engine.submit('staff@diner.test', ' pass word ');
    expect(backend.auth.currentUser?.uid).toBe('u1');
  });

  it('flips the password between hidden and shown', () => {
    engine.toggleObscure();
    expect(engine.snapshot.obscure).toBe(false);
    engine.toggleObscure();
    expect(engine.snapshot.obscure).toBe(true);
  });
});
