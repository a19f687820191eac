// Which of the user's restaurants this device serves.
import { useEffect, useState } from 'react';
import type { Documents } from '../../backend/types';
import { roleName, type Restaurant } from '../../core/models';
import { tr } from '../../l10n/l10n';
import { AccentButton, EmptyState, Emblem, Icon, ProgressRing } from '../../ui/common';
import type { RoleMap } from './gates_engine';
import { cardName, logoUrl, PickerEngine, tileText } from './restaurants_engine';
import { useEngine } from '../shared/use_engine';
import './restaurants.css';
import './shell.css';

export interface RestaurantPickerProps {
  /**
   * Restaurant id to role. The map's own order is the order of the cards.
   */
  readonly restaurants: RoleMap;
  readonly email: string;
  readonly onSelect: (rid: string) => void;
  readonly onSignOut: () => void;
  readonly documents: Pick<Documents, 'getDoc'>;
  readonly siteHost: string;
  /** Opens a page of the web site outside the app. */
  readonly openUrl: (url: string) => void;
}

/**
 * Chooses one of three bodies: the empty state from the size of the map, then the progress ring or
 * the cards from the engine's state. The header with the e-mail and sign-out button is drawn
 * around each of them, so the user can leave even while records load.
 */
export function RestaurantPicker({ restaurants, email, onSelect, onSignOut, documents, siteHost, openUrl }: RestaurantPickerProps) {
  const [state, engine] = useEngine(() => new PickerEngine(documents, restaurants));
  // Hands later maps to the engine. A map it already holds is ignored by identity, so the run
  // after mounting costs nothing.
  useEffect(() => engine.update(restaurants), [engine, restaurants]);

  let body;
  // Must come before the look at the engine's state: with no ids to read, the engine goes straight
  // to ready with zero cards, which would draw an empty list and no explanation.
  if (restaurants.size === 0) {
    body = (
      <EmptyState
        icon="storefront"
        title={tr('لا يوجد مطعم مرتبط بحسابك')}
        text={tr('اطلب من مالك المطعم إضافتك إلى الفريق، أو أنشئ مطعمك على {site}.', { site: siteHost })}
        actions={
          <>
            <AccentButton label={tr('إنشاء مطعم')} icon="add_business" onClick={() => openUrl(new URL('/signup', `https://${siteHost}`).href)} testId="create-restaurant" />
            <button type="button" className="shell-outlined" onClick={onSignOut} data-testid="sign-out-empty">
              {tr('تسجيل الخروج')}
            </button>
          </>
        }
      />
    );
  } else if (state.kind === 'loading') {
    // Also shown after the first load, when a changed map makes the engine read again; the ring
    // then replaces the whole list.
    body = (
      <div className="picker-progress">
        <ProgressRing size={32} />
      </div>
    );
  } else {
    // A card without a record can still be chosen; it differs only in its name text and style, and
    // onSelect receives its id like the others.
    body = (
      <ul className="picker-list">
        {state.cards.map((card) => (
          <li key={card.rid}>
            <button type="button" className="picker-card" data-testid="restaurant-card" data-rid={card.rid} onClick={() => onSelect(card.rid)}>
              <Logo restaurant={card.restaurant} />
              <span className="picker-card-text">
                <span className={`picker-card-name${card.restaurant ? '' : ' is-unavailable'}`}>{cardName(card.restaurant)}</span>
                <span className="picker-card-role">{roleName(card.role)}</span>
              </span>
              <Icon name="chevron_right" size={24} className="picker-card-chevron" />
            </button>
          </li>
        ))}
      </ul>
    );
  }

  // The e-mail is isolated and set left to right, so surrounding Arabic text does not reorder its
  // parts.
  return (
    <div className="picker" data-screen="restaurants">
      <header className="picker-head">
        <Emblem size={40} color="var(--pal-text)" />
        <div className="picker-head-text">
          <h1 className="picker-title">{tr('اختر المطعم')}</h1>
          <bdi className="picker-email" dir="ltr" data-testid="picker-email">
            {email}
          </bdi>
        </div>
        <button type="button" className="picker-icon-button" title={tr('تسجيل الخروج')} aria-label={tr('تسجيل الخروج')} onClick={onSignOut} data-testid="sign-out">
          <Icon name="logout" size={24} />
        </button>
      </header>
      <main className="picker-body">{body}</main>
    </div>
  );
}

/** The logo, or the first character of the name when there is none or it does not load. */
function Logo({ restaurant }: { restaurant: Restaurant | undefined }) {
  const url = logoUrl(restaurant);
  // Holds the address that failed rather than a flag. If a.png fails and the logo later becomes
  // b.png, the two differ and the new image gets its own try.
  const [failed, setFailed] = useState<string | undefined>(undefined);
  if (url !== undefined && failed !== url) {
    return (
      <span className="picker-logo">
        <img src={url} alt="" referrerPolicy="no-referrer" loading="lazy" decoding="async" onError={() => setFailed(url)} />
      </span>
    );
  }
  // Hidden from screen readers because the card already has the name as text beside it; the image
  // has an empty alt for the same reason.
  return (
    <span className="picker-logo is-letter" aria-hidden="true">
      {tileText(restaurant)}
    </span>
  );
}
