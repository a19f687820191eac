// The sign-in screen.
import type { Locator } from 'playwright-core';

export class LoginPage {
  constructor(readonly root: Locator) {}

  get email(): Locator {
    return this.root.getByTestId('login-email');
  }

  get password(): Locator {
    return this.root.getByTestId('login-password');
  }

  get submit(): Locator {
    return this.root.getByTestId('login-submit');
  }

  get emailError(): Locator {
    return this.root.getByTestId('login-email-error');
  }

  get passwordError(): Locator {
    return this.root.getByTestId('login-password-error');
  }

  /** The red box under the form. */
  get error(): Locator {
    return this.root.getByTestId('login-error');
  }

  async fill(email: string, password: string): Promise<void> {
    await this.email.fill(email);
    await this.password.fill(password);
  }

  async signIn(email: string, password: string): Promise<void> {
    await this.fill(email, password);
    await this.submit.click();
  }
}
