/*
 * Renders the banner to static markup over in-memory services, once for each state of the blocked
 * flag and each language. The language lives in a notifier shared by the whole module, so it is
 * put back after each test.
 */
import { renderToStaticMarkup } from 'react-dom/server';
import { afterEach, describe, expect, it } from 'vitest';
import { AppLang } from '../l10n/l10n';
import { makeMemoryServices } from '../testing/memory_services';
import { ServicesProvider } from './services_context';
import { SoundUnlockBanner } from './sound_unlock_banner';

afterEach(() => {
  AppLang.notifier.value = 'ar';
});

function html(blocked: boolean): string {
  const services = makeMemoryServices();
  // Set before rendering, because static markup is produced once and doesn't follow later changes.
  services.platform.sound.blocked.value = blocked;
  return renderToStaticMarkup(
    <ServicesProvider services={services}>
      <SoundUnlockBanner />
    </ServicesProvider>,
  );
}

describe('sound unlock banner', () => {
  it('is absent while sound plays', () => {
    // A component that returns null renders as an empty string.
    expect(html(false)).toBe('');
  });

  it.each([
    ['ar', 'المتصفح أوقف صوت المنبّه'],
    ['tr', 'Tarayıcı alarm sesini durdurdu'],
    ['en', 'The browser has stopped the alarm sound'],
  ] as const)('asks for a tap in %s while the browser refuses', (lang, text) => {
    AppLang.notifier.value = lang;
    const markup = html(true);
    expect(markup).toContain('data-testid="sound-unlock-banner"');
    expect(markup).toContain(text);
  });

  it('needs the services it reads the sound from', () => {
    expect(() => renderToStaticMarkup(<SoundUnlockBanner />)).toThrow('ServicesProvider');
  });
});
