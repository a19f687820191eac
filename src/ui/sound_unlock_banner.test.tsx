import { renderToStaticMarkup } from 'react-dom/server';
import { afterEach, describe, expect, it } from 'vitest';
import { AppLang } from '../l10n/l10n';
import { soundBlocked } from '../services/sound_unlock';
import { SoundUnlockBanner } from './sound_unlock_banner';

afterEach(() => {
  soundBlocked.value = false;
  AppLang.notifier.value = 'ar';
});

describe('sound unlock banner', () => {
  it('is absent while sound plays', () => {
    expect(renderToStaticMarkup(<SoundUnlockBanner />)).toBe('');
  });

  it.each([
    ['ar', 'المتصفح أوقف صوت المنبّه'],
    ['tr', 'Tarayıcı alarm sesini durdurdu'],
    ['en', 'The browser has stopped the alarm sound'],
  ] as const)('asks for a tap in %s while the browser refuses', (lang, text) => {
    soundBlocked.value = true;
    AppLang.notifier.value = lang;
    const html = renderToStaticMarkup(<SoundUnlockBanner />);
    expect(html).toContain('data-testid="sound-unlock-banner"');
    expect(html).toContain(text);
  });
});
