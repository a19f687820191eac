// The pieces of a screen's dark header and its warning bands, shared by the order board
// and the waiter screen so both look and answer alike.
import { clockText } from '../../core/format';
import { tr } from '../../l10n/l10n';
import { Icon } from '../../ui/common';
import type { BannerTone } from './banner_logic';
import './screen_frame.css';

/** The dot, the state text and the clock under the restaurant's name. */
export function HeaderStatus({ offline, text, now, timeZone }: { offline: boolean; text: string; now: Date; timeZone: string }) {
  return (
    <div className="board-status" data-testid="board-status">
      <span className={`board-dot${offline ? ' is-offline' : ''}`} />
      <span>{text}</span>
      <span> · </span>
      <bdi dir="ltr">{clockText(now, timeZone)}</bdi>
    </div>
  );
}

/** Mute or unmute; reddish while the sound is off. */
export function SoundButton({ on, onPress }: { on: boolean; onPress: () => void }) {
  const label = on ? tr('كتم الصوت') : tr('تشغيل الصوت');
  return (
    <button type="button" className={`board-icon${on ? '' : ' is-muted'}`} title={label} aria-label={label} aria-pressed={!on} onClick={onPress} data-testid="sound-toggle">
      <Icon name={on ? 'volume_up' : 'volume_off'} size={22} />
    </button>
  );
}

export interface FrameBannerProps {
  readonly id: string;
  readonly tone: BannerTone;
  readonly icon: string;
  readonly text: string;
  /** A tappable band is a button; without it the band is a status line. */
  readonly onTap?: () => void;
  readonly disabled?: boolean;
}

export function FrameBanner({ id, tone, icon, text, onTap, disabled }: FrameBannerProps) {
  const body = (
    <>
      <Icon name={icon} size={18} />
      <span>{text}</span>
    </>
  );
  return onTap ? (
    <button type="button" className={`board-banner is-${tone} is-tappable`} onClick={onTap} disabled={disabled} data-testid={`banner-${id}`}>
      {body}
    </button>
  ) : (
    <div className={`board-banner is-${tone}`} role="status" data-testid={`banner-${id}`}>
      {body}
    </div>
  );
}
