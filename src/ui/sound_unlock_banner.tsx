// Shown while the browser refuses to play the alarm; the tap is the user
// gesture that lets sound play again.
import { useSyncExternalStore } from 'react';
import { AppLang, tr } from '../l10n/l10n';
import { soundBlocked, unlockSound } from '../services/sound_unlock';
import { Icon } from './common';

const subscribeBlocked = (onChange: () => void) => soundBlocked.subscribe(onChange);
const readBlocked = () => soundBlocked.value;
const subscribeLang = (onChange: () => void) => AppLang.notifier.subscribe(onChange);
const readLang = () => AppLang.notifier.value;

export function SoundUnlockBanner() {
  const blocked = useSyncExternalStore(subscribeBlocked, readBlocked, readBlocked);
  // Re-render in the new language even when the parent does not.
  useSyncExternalStore(subscribeLang, readLang, readLang);
  if (!blocked) return null;
  return (
    <button
      type="button"
      data-testid="sound-unlock-banner"
      onClick={() => void unlockSound()}
      style={{
        display: 'flex',
        alignItems: 'center',
        gap: 10,
        inlineSize: '100%',
        paddingBlock: 10,
        paddingInline: 14,
        border: 'none',
        background: 'var(--pal-warning)',
        color: '#fff',
        font: 'inherit',
        fontWeight: 700,
        fontSize: 14.5,
        textAlign: 'start',
        cursor: 'pointer',
      }}
    >
      <Icon name="volume_off" size={22} fill />
      <span>{tr('المتصفح أوقف صوت المنبّه: لن تسمع الطلبات الجديدة. اضغط هنا لتشغيله.')}</span>
    </button>
  );
}
