// Shown while the browser refuses to play the alarm; the tap is the user
// gesture that lets sound play again.
import { AppLang, tr } from '../l10n/l10n';
import { Icon } from './common';
import { useServices } from './services_context';
import { useWatched } from './use_watched';

export function SoundUnlockBanner() {
  const { sound } = useServices().platform;
  const blocked = useWatched(sound.blocked);
  // Re-render in the new language even when the parent does not.
  useWatched(AppLang.notifier);
  if (!blocked) return null;
  return (
    <button
      type="button"
      data-testid="sound-unlock-banner"
      onClick={() => void sound.unlock()}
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
