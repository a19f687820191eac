// The customer's stamp card under their name, with the reward when it is ready.
import type { LoyaltySettings } from '../../core/models';
import { tr } from '../../l10n/l10n';
import { Icon, ProgressRing } from '../../ui/common';
import { useServices } from '../../ui/services_context';
import { sectionUi } from '../drivers/driver_section';
import { useEngine } from '../shared/use_engine';
import { LoyaltyEngine } from './loyalty_engine';
import { loyaltyCard, type LoyaltyCardView, loyaltyKey } from './loyalty_logic';
import './loyalty_panel.css';
import type { SheetStation } from './sheet_station';

/**
 * Decides whether a card applies and leaves the engine to the child, so without a key no engine is
 * created. loyaltyKey already gives undefined when settings are missing; testing them again
 * narrows the type for the child.
 */
export function LoyaltyPanel({ station, phone }: { station: SheetStation; phone: string | undefined }) {
  const key = loyaltyKey(station, phone);
  const settings = station.restaurant.loyalty;
  // Inactive: nothing shown and no card read.
  if (key === undefined || settings === undefined) return null;
  // The key joins restaurant and card, so a change of either remounts the child with a fresh
  // engine instead of showing the previous customer's stamps.
  return <LiveLoyaltyCard key={`${station.rid}/${key}`} rid={station.rid} cardKey={key} settings={settings} />;
}

function LiveLoyaltyCard({ rid, cardKey, settings }: { rid: string; cardKey: string; settings: LoyaltySettings }) {
  const { backend, api } = useServices();
  const [state, engine] = useEngine(() => new LoyaltyEngine(rid, cardKey, { documents: backend.documents, api, ui: sectionUi }));
  // Nothing is drawn until the first count arrives, nor after a read error, which sets stamps back
  // to undefined. Zero stamps still draws the card.
  if (state.stamps === undefined) return null;
  const view = loyaltyCard(state.stamps, settings);
  // Reward and goal come from the view on screen, so the question names what the card shows. A
  // failed call ends as a toast inside redeem, hence the dropped promise.
  return <LoyaltyLine view={view} redeeming={state.redeeming} onRedeem={() => void engine.redeem(view.reward, view.goal)} />;
}

/**
 * Draws from its props alone. The button exists just for a ready card and is disabled while a
 * redeem runs.
 */
export function LoyaltyLine({ view, redeeming, onRedeem }: { view: LoyaltyCardView; redeeming: boolean; onRedeem: () => void }) {
  return (
    <div className={`loy${view.ready ? ' is-ready' : ''}`} data-testid="loyalty-panel">
      <p className="loy-line">
        <Icon name={view.ready ? 'redeem' : 'verified'} size={18} fill={view.ready} />
        <span data-testid="loyalty-text">{view.text}</span>
      </p>
      {view.ready ? (
        <button type="button" className="loy-use" disabled={redeeming} aria-busy={redeeming} onClick={onRedeem} data-testid="loyalty-redeem">
          {redeeming ? <ProgressRing size={16} color="currentColor" /> : null}
          <span>{tr('استخدام المكافأة')}</span>
        </button>
      ) : null}
    </div>
  );
}
