// The warning bands the order board and the waiter screen both show, with their colours.
import { tr } from '../../l10n/l10n';

export type BannerTone = 'danger' | 'warning' | 'pale-danger' | 'teal';

export interface Band {
  readonly key: string;
  readonly tone: BannerTone;
  readonly icon: string;
  readonly text: string;
}

/** The restaurant is not active; the platform's reason when it gave one. */
export function suspensionBand(reason: string | undefined): Band {
  return {
    key: 'suspended',
    tone: 'pale-danger',
    icon: 'block',
    text: reason ? tr('المطعم موقوف من إدارة المنصة: {reason}.', { reason }) : tr('المطعم موقوف من إدارة المنصة.'),
  };
}

/** A newer release on the web site. */
export function releaseBand(version: string): Band {
  return { key: 'update', tone: 'teal', icon: 'system_update', text: tr('إصدار جديد من التطبيق متوفر ({version}) — اضغط للتحديث.', { version }) };
}
