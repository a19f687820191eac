// Mounts a dev page: language and theme from the query
// (?lang=ar|tr|en&theme=light|dark|system), then the page itself over its own services.
import { type ReactNode, StrictMode, useEffect } from 'react';
import { createRoot } from 'react-dom/client';
import { AppLang, isLangCode } from '../l10n/l10n';
import type { AppServices } from '../services/app_services';
import { makeMemoryServices } from '../testing/memory_services';
import { ServicesProvider } from '../ui/services_context';
import { applyLang, applyTheme, type ThemeChoice } from '../ui/theme';
import { devPage } from './dev_pages';

/** Marks the page as drawn, so a script knows when to look. */
function Shown({ children }: { children: ReactNode }) {
  useEffect(() => {
    document.documentElement.dataset.devPage = 'shown';
  }, []);
  return children;
}

/** A page with a table of states names them, so the list of dev pages cannot drift from it. */
function checkStates(params: URLSearchParams, states: readonly string[]): void {
  const listed = devPage(params.get('page'))?.states?.values ?? [];
  const same = listed.length === states.length && states.every((s) => listed.includes(s));
  if (!same) console.error(`dev page "${params.get('page') ?? ''}": the list of dev pages names the states [${listed.join(', ')}], the page has [${states.join(', ')}]`);
}

export interface DevPageOptions {
  /** In-memory services unless the page scripts its own. */
  readonly services?: AppServices;
  readonly defaultTheme?: ThemeChoice;
  /** The page's table of states, checked against the list of dev pages. */
  readonly states?: readonly string[];
}

export function mountDevPage(page: ReactNode, { services = makeMemoryServices(), defaultTheme = 'light', states }: DevPageOptions = {}): void {
  const params = new URLSearchParams(location.search);
  if (states !== undefined) checkStates(params, states);
  const lang = params.get('lang') ?? 'ar';
  AppLang.notifier.value = isLangCode(lang) ? lang : 'ar';
  applyLang(AppLang.code);
  const theme = params.get('theme');
  applyTheme(theme === 'light' || theme === 'dark' || theme === 'system' ? theme : defaultTheme);
  const root = document.getElementById('root');
  if (root) {
    createRoot(root).render(
      <StrictMode>
        <ServicesProvider services={services}>
          <Shown>{page}</Shown>
        </ServicesProvider>
      </StrictMode>,
    );
  }
}
