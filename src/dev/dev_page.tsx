// Starts a development page (the galleries): language and theme from the query,
// ?lang=ar|tr|en&theme=light|dark|system, then the page itself.
import { type ReactNode, StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { AppLang, isLangCode } from '../l10n/l10n';
import { applyLang, applyTheme, type ThemeChoice } from '../ui/theme';

export function mountDevPage(page: ReactNode, defaultTheme: ThemeChoice = 'light'): void {
  const params = new URLSearchParams(location.search);
  const lang = params.get('lang') ?? 'ar';
  AppLang.notifier.value = isLangCode(lang) ? lang : 'ar';
  applyLang(AppLang.code);
  const theme = params.get('theme');
  applyTheme(theme === 'light' || theme === 'dark' || theme === 'system' ? theme : defaultTheme);
  const root = document.getElementById('root');
  if (root) createRoot(root).render(<StrictMode>{page}</StrictMode>);
}
