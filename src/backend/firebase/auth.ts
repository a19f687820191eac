// E-mail and password sign-in through the Auth Web SDK.
import { type Auth as SdkAuth, onAuthStateChanged, signInWithEmailAndPassword, signOut, type User } from 'firebase/auth';
import type { Auth, AuthUser, Unsubscribe } from '../types';
import { toBackendError } from './errors';

function wrap(user: User): AuthUser {
  return Object.freeze({
    uid: user.uid,
    ...(user.email ? { email: user.email } : {}),
    getIdToken: () => user.getIdToken(),
  });
}

export class FirebaseAuth implements Auth {
  constructor(private readonly auth: SdkAuth) {}

  get currentUser(): AuthUser | undefined {
    const user = this.auth.currentUser;
    return user ? wrap(user) : undefined;
  }

  onUserChanged(listener: (user: AuthUser | undefined) => void): Unsubscribe {
    let live = true;
    const stop = onAuthStateChanged(this.auth, (user) => {
      if (live) listener(user ? wrap(user) : undefined);
    });
    return () => {
      live = false;
      stop();
    };
  }

  async signIn(email: string, password: string): Promise<AuthUser> {
    try {
      return wrap((await signInWithEmailAndPassword(this.auth, email, password)).user);
    } catch (error) {
      throw toBackendError('auth', error);
    }
  }

  async signOut(): Promise<void> {
    try {
      await signOut(this.auth);
    } catch (error) {
      throw toBackendError('auth', error);
    }
  }
}
