// Starts a development page (the galleries): language and theme from the query,
// ?lang=ar|tr|en&theme=light|dark|system, then the page itself over its own services.
import { type ReactNode, StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { AppLang, isLangCode } from '../l10n/l10n';
import type { AppServices } from '../services/app_services';
import { makeMemoryServices } from '../testing/memory_services';
import { ServicesProvider } from '../ui/services_context';
import { applyLang, applyTheme, type ThemeChoice } from '../ui/theme';

export interface DevPageOptions {
  /** In-memory services unless the page scripts its own. */
  readonly services?: AppServices;
  readonly defaultTheme?: ThemeChoice;
}

export function mountDevPage(page: ReactNode, { services = makeMemoryServices(), defaultTheme = 'light' }: DevPageOptions = {}): void {
  const params = new URLSearchParams(location.search);
  const lang = params.get('lang') ?? 'ar';
  AppLang.notifier.value = isLangCode(lang) ? lang : 'ar';
  applyLang(AppLang.code);
  const theme = params.get('theme');
  applyTheme(theme === 'light' || theme === 'dark' || theme === 'system' ? theme : defaultTheme);
  const root = document.getElementById('root');
  if (root) {
    createRoot(root).render(
      <StrictMode>
        <ServicesProvider services={services}>{page}</ServicesProvider>
      </StrictMode>,
    );
  }
}
