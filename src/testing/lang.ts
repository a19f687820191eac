import { afterEach } from 'vitest';
import { AppLang, type LangCode } from '../l10n/l10n';

/** Runs `fn` with `code` as the current language, restoring Arabic afterwards. */
export function inLang<T>(code: LangCode, fn: () => T): T {
  const before = AppLang.notifier.value;
  AppLang.notifier.value = code;
  try {
    return fn();
  } finally {
    AppLang.notifier.value = before;
  }
}

/** Puts Arabic back after every test of the file that calls it. */
export function resetLangAfterEach(): void {
  afterEach(() => {
    AppLang.notifier.value = 'ar';
  });
}
