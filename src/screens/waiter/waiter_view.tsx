// The waiter screen as drawn from its state: header, warning bands, the calls strip, the three
// tabs (all kept alive, one shown), the bottom navigation, the table sheet and the composer page.
//
// Test ids for the end-to-end page object:
//   root            main[data-screen="waiter"][data-rid][data-role][data-tab]
//   header          station-name, board-status, sound-toggle, open-settings
//   banners         banner-offline, banner-suspended, banner-update, sound-unlock-banner
//   calls           calls-strip, calls-row, call-done, calls-more, calls-sheet (the shared calls pieces)
//   navigation      nav-tables, nav-ready, nav-orders (aria-selected), nav-badge inside them
//   tabs            tab-panel-tables|ready|orders, holding tables-tab, ready-tab, orders-tab; every
//                   tab stays drawn, so look for a card or a filter inside its panel
//   tables          takeaway-tile[data-draft], table-search, table-search-clear, zone-header,
//                   table-tile[data-table-id][data-label=call|ready|pending|cooking|draft|none]
//   table sheet     table-sheet, table-call, table-order
//   order cards     waiter-order[data-order-id][data-status][data-late][data-flash], order-since,
//                   order-more, order-note, serve
//   filter          mine-filter, filter-all, filter-mine (aria-checked)
//   composer page   composer, composer-back (the rest in waiter_types.ts)
import { Activity, type ReactNode, useRef } from 'react';
import { tr } from '../../l10n/l10n';
import { Emblem, Icon } from '../../ui/common';
import { useServices } from '../../ui/services_context';
import { SoundUnlockBanner } from '../../ui/sound_unlock_banner';
import { CallsSheet } from '../calls/calls_sheet';
import { CallsStrip } from '../calls/calls_strip';
import { FrameBanner, HeaderStatus, SoundButton } from '../shared/screen_frame';
import { useWidth } from '../shared/use_width';
import { ComposerScreen } from './composer';
import { OrdersTab, ReadyTab, type TabProps } from './order_tabs';
import { TableSheet } from './table_sheet';
import { TablesTab } from './tables_tab';
import { headerText, navItems, waiterBanners } from './waiter_frame_logic';
import type { WaiterActions, WaiterState } from './waiter_types';
import './waiter_frame.css';

export interface WaiterViewProps {
  readonly state: WaiterState;
  readonly actions: WaiterActions;
}

/** Narrower than this, the header's controls tighten so the restaurant's name keeps its words. */
const compactBelow = 420;

/** The tabs in the order of their index. */
const panels: readonly { key: string; draw: (p: TabProps) => ReactNode }[] = [
  { key: 'tables', draw: (p) => <TablesTab {...p} /> },
  { key: 'ready', draw: (p) => <ReadyTab {...p} /> },
  { key: 'orders', draw: (p) => <OrdersTab {...p} /> },
];

export function WaiterView({ state, actions }: WaiterViewProps) {
  const root = useRef<HTMLElement>(null);
  const compact = useWidth(root) < compactBelow;
  return (
    <main ref={root} className="board wv" data-screen="waiter" data-rid={state.restaurant.id} data-role={state.role} data-tab={state.tab}>
      {/* The composer is a page of its own: the screen under it is hidden, keeping its tabs as they were. */}
      <Activity mode={state.composer === null ? 'visible' : 'hidden'}>
        <_Frame state={state} actions={actions} compact={compact} />
      </Activity>
      <ComposerScreen state={state} actions={actions} />
    </main>
  );
}

/** Header, bands, calls, the three tabs and the navigation, with the sheets they open. */
function _Frame({ state, actions, compact }: TabProps & { compact: boolean }) {
  const nav = navItems(state);
  return (
    <>
      <_Header state={state} actions={actions} compact={compact} />
      <Banners state={state} />
      {state.callsOn ? <CallsStrip controller={actions.callsCtl} /> : null}
      <div className="wv-tabs">
        {panels.map((panel, i) => (
          <section key={panel.key} id={`wv-panel-${panel.key}`} role="tabpanel" className="wv-panel" hidden={state.tab !== i} aria-labelledby={`wv-nav-${panel.key}`} data-testid={`tab-panel-${panel.key}`}>
            {/* Every tab stays mounted, keeping its scroll and its search; a hidden one redraws only when the shown one is done. */}
            <Activity mode={state.tab === i ? 'visible' : 'hidden'}>{panel.draw({ state, actions })}</Activity>
          </section>
        ))}
      </div>
      <nav className="wv-nav" role="tablist" aria-label={tr('شاشة النادل')}>
        {nav.map((item) => (
          <button
            key={item.key}
            id={`wv-nav-${item.key}`}
            type="button"
            role="tab"
            aria-selected={state.tab === item.tab}
            aria-controls={`wv-panel-${item.key}`}
            className={`wv-nav-item${state.tab === item.tab ? ' is-on' : ''}`}
            onClick={() => actions.setTab(item.tab)}
            data-testid={`nav-${item.key}`}
          >
            <span className="wv-nav-icon">
              <Icon name={item.icon} size={24} fill={state.tab === item.tab} />
              {item.badge !== undefined ? (
                <span className="wv-badge" data-testid="nav-badge">
                  <bdi dir="ltr">{item.badge}</bdi>
                </span>
              ) : null}
            </span>
            <span className="wv-nav-label">{item.label}</span>
          </button>
        ))}
      </nav>
      <TableSheet state={state} actions={actions} />
      {state.callsOn ? <CallsSheet controller={actions.callsCtl} /> : null}
    </>
  );
}

function _Header({ state, actions, compact }: TabProps & { compact: boolean }) {
  const settings = tr('الإعدادات');
  return (
    <header className={`board-header${compact ? ' is-compact' : ''}`}>
      <Emblem size={compact ? 30 : 36} color="var(--brand-accent)" />
      <div className="board-title">
        <h1 className="board-name" data-testid="station-name">
          {state.restaurant.displayName}
        </h1>
        <HeaderStatus offline={state.offline} text={headerText(state.offline)} now={state.now} timeZone={state.restaurant.timeZone} />
      </div>
      <SoundButton on={state.settings.sound} onPress={() => void actions.toggleSound()} />
      <button type="button" className="board-icon" title={settings} aria-label={settings} onClick={() => actions.openSettings()} data-testid="open-settings">
        <Icon name="settings" size={22} />
      </button>
    </header>
  );
}

function Banners({ state }: { state: WaiterState }) {
  const { platform } = useServices();
  const release = state.release;
  return (
    <div className="board-banners">
      {waiterBanners(state).map((b) => (
        <FrameBanner key={b.key} id={b.key} tone={b.tone} icon={b.icon} text={b.text} onTap={b.key === 'update' && release ? () => void platform.urls.open(release.url) : undefined} />
      ))}
      <SoundUnlockBanner />
    </div>
  );
}
