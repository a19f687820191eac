// The order board: header, warning strips, the ring banner and the three columns.
import { useCallback, useEffect, useRef, useState } from 'react';
import type { Order, PlanLimits, Restaurant } from '../../core/models';
import { tr, trShort } from '../../l10n/l10n';
import { EmptyState, Emblem, Icon, ProgressRing } from '../../ui/common';
import { useServices } from '../../ui/services_context';
import { SoundUnlockBanner } from '../../ui/sound_unlock_banner';
import { useEngine } from '../shared/use_engine';
import { OrderCard } from '../order_card/order_card';
import { AskingSheets, closeAsk, stationUi } from '../order_sheet/asking_sheets';
import { WhatsAppChooser } from '../order_sheet/whatsapp_chooser';
import { type BannerSpec, bannerList, pauseTextFrom, ringText, statusText, tabIconsFrom } from './board_logic';
import type { Column } from './columns_logic';
import { StationEngine, type StationInputs, type StationState, wideFrom } from './station_engine';
import { OrderSheet, SettingsScreen, StockSheet } from './board_parts';
import { SetupSheet, showSetupSheet } from '../setup/setup_sheet';
import { type BoardAction, BoardActions, menuBelow } from './board_menu';
import { useSteppedCount } from './use_stepped_count';
import { useTabSwipe } from './use_tab_swipe';
import { CallsSheet } from '../calls/calls_sheet';
import { CallsStrip } from '../calls/calls_strip';
import { FrameBanner, HeaderStatus, SoundButton } from '../shared/screen_frame';
import { useWidth } from '../shared/use_width';
import './station_screen.css';

export interface StationScreenProps extends StationInputs {
  readonly canSwitch: boolean;
  readonly onSwitch: () => void;
  readonly onSignOut: () => Promise<void> | void;
  /** Waiter calls are closed in this user's name. */
  readonly uid: string;
  /** The plan's limits, for the order sheet's sections. */
  readonly limits: PlanLimits;
}

// Cards a column mounts at once (two fill most of a column; the rest of the screen comes in the
// next frame), then a few more each frame. order_card.css counts on the same two.
const firstCards = 2;
const cardsPerStep = 8;

export function StationScreen(props: StationScreenProps) {
  const { restaurant, role, canSwitch, onSwitch, onView, onSignOut, limits, uid } = props;
  const { backend, platform, native, prefs, printer, presence, alerts, updates } = useServices();
  const [state, engine] = useEngine(
    () =>
      new StationEngine(
        { restaurant, role, onView, limits, uid },
        { backend, platform, native, prefs, ui: stationUi, printer, presence, push: alerts, taps: alerts, alerts, updates, showSetup: () => void showSetupSheet(), log: (line) => console.debug(line) },
      ),
  );
  useEffect(() => {
    engine.update({ restaurant, role, onView, limits, uid });
  }, [engine, restaurant, role, onView, limits, uid]);
  useEffect(() => closeAsk, []);
  const [sheetStation] = useState(() => engine.sheetStation());
  const root = useRef<HTMLElement>(null);
  const width = useWidth(root);
  useEffect(() => engine.setWidth(width), [engine, width]);
  const [stockOpen, setStockOpen] = useState(false);

  const toggleSound = (): void => {
    if (state.settings.sound) engine.snooze();
    void engine.updateSettings(state.settings.copyWith({ sound: !state.settings.sound }));
  };
  const unmute = (): void => void engine.updateSettings(state.settings.copyWith({ sound: true }));
  // Stable, so the cards of orders that did not change are not redrawn.
  const move = useCallback((order: Order, status: string): void => void engine.transition(order, status), [engine]);
  const print = useCallback((order: Order): void => void engine.printOrder(order), [engine]);
  const open = useCallback((order: Order): void => void engine.openOrder(order), [engine]);
  const tapBanner = (b: BannerSpec): void => {
    if (b.tap === 'unmute') unmute();
    else if (b.tap === 'retry') void engine.retryPrints();
    else if (b.tap === 'printer') engine.openSettings();
    else if (b.tap === 'setup') void showSetupSheet();
    else if (b.tap === 'update' && state.banners.release) void platform.urls.open(state.banners.release.url);
    else if (b.tap === 'reload') platform.shell?.activate();
  };

  // Switching restaurant and signing out live in the settings' Account section.
  const actions: BoardAction[] = [{ icon: 'settings', label: tr('الإعدادات'), testId: 'open-settings', onPress: () => engine.openSettings() }];
  const folded = width < menuBelow;
  const wide = width >= wideFrom;
  const tabPage = useRef<HTMLElement>(null);
  const selectTab = useCallback((tab: number) => engine.selectTab(tab), [engine]);
  useTabSwipe(tabPage, !wide, state.tab, state.columns.length, selectTab);
  const list = (column: Column) => (
    <ColumnList column={column} state={state} restaurant={restaurant} role={role} onMove={move} onPrint={print} onOpen={open} />
  );

  return (
    <main ref={root} className="board" data-screen="station" data-rid={restaurant.id} data-role={role} data-view={state.settings.view}>
      <header className={`board-header${folded ? ' is-compact' : ''}`}>
        <Emblem size={folded ? 30 : 36} color="var(--brand-accent)" />
        <div className="board-title">
          <h1 className="board-name" data-testid="station-name">
            {restaurant.displayName}
          </h1>
          <HeaderStatus offline={state.offline} text={statusText(state.offline, state.kitchen)} now={state.now} timeZone={restaurant.timeZone} />
        </div>
        {engine.can('ordering.pause') && restaurant.orderingEnabled ? (
          <PauseButton paused={restaurant.paused} pausing={state.pausing} showText={width >= pauseTextFrom} onPress={() => void engine.togglePause()} />
        ) : null}
        {engine.can('menu.availability') ? (
          <button type="button" className="board-icon" title={tr('توفّر الأصناف')} aria-label={tr('توفّر الأصناف')} onClick={() => setStockOpen(true)} data-testid="open-stock">
            <Icon name="inventory_2" size={22} />
          </button>
        ) : null}
        <SoundButton on={state.settings.sound} onPress={toggleSound} />
        <BoardActions actions={actions} folded={folded} />
      </header>

      <div className="board-banners">
        {bannerList(state.banners, restaurant.timeZone).map((b) => (
          <FrameBanner
            key={b.key}
            id={b.key}
            tone={b.tone}
            icon={b.icon}
            text={b.text}
            onTap={b.tap ? () => tapBanner(b) : undefined}
            disabled={b.tap === 'retry' && state.retryingPrints}
          />
        ))}
        <SoundUnlockBanner />
      </div>

      <CallsStrip controller={engine.callsCtl} />

      {state.ringing ? (
        <div className="board-ring" role="alert" data-testid="ring-banner">
          <span className="board-bell">
            <Icon name="notifications_active" size={24} fill />
          </span>
          <span className="board-ring-text">{ringText(state.attention.length, state.kitchen)}</span>
          <button type="button" className="board-ring-silence" onClick={() => engine.snooze()} data-testid="snooze">
            <Icon name="notifications_off" size={18} />
            {tr('إسكات')}
          </button>
        </div>
      ) : null}

      {wide ? (
        <div className="board-columns">
          {state.columns.map((column) => (
            <section key={column.key} className="board-column" data-column={column.key}>
              <div className="board-column-head">
                <Icon name={column.icon} size={20} />
                <h2>{tr(column.title)}</h2>
                <CountPill count={state.grouped[column.key].length} hot={column.key === 'new'} />
              </div>
              {list(column)}
            </section>
          ))}
        </div>
      ) : (
        <div className="board-tabbed">
          <div className="board-tabs" role="tablist">
            {state.columns.map((column, i) => (
              <button
                key={column.key}
                type="button"
                role="tab"
                aria-selected={state.tab === i}
                className={`board-tab${state.tab === i ? ' is-on' : ''}`}
                onClick={() => engine.selectTab(i)}
                data-testid={`tab-${column.key}`}
              >
                {width >= tabIconsFrom ? <Icon name={column.icon} size={20} /> : null}
                <span>{trShort(column.title)}</span>
                <CountPill count={state.grouped[column.key].length} hot={column.key === 'new'} hideEmpty />
              </button>
            ))}
          </div>
          {(() => {
            const column = state.columns[state.tab] ?? state.columns[0];
            return column ? (
              <section ref={tabPage} className="board-column is-tab" data-column={column.key} role="tabpanel">
                {list(column)}
              </section>
            ) : null;
          })()}
        </div>
      )}

      {state.openOrderId !== undefined ? (
        <OrderSheet key={state.openOrderId} station={sheetStation} orderId={state.openOrderId} onClose={() => engine.closeOrder()} />
      ) : null}
      <StockSheet open={stockOpen} onClose={() => setStockOpen(false)} restaurant={restaurant} documents={backend.documents} />
      <CallsSheet controller={engine.callsCtl} />
      <AskingSheets />
      <SetupSheet />
      <WhatsAppChooser />
      {state.settingsOpen ? (
        <SettingsScreen
          onClose={() => engine.closeSettings()}
          host={{ restaurant, role, limits, canSwitch, onSwitch, settings: state.settings, updateSettings: (next) => engine.updateSettings(next) }}
          onSignOut={onSignOut}
        />
      ) : null}
    </main>
  );
}

function CountPill({ count, hot, hideEmpty = false }: { count: number; hot: boolean; hideEmpty?: boolean }) {
  if (hideEmpty && count === 0) return null;
  return (
    <span className={`board-pill${hot && count > 0 ? ' is-hot' : ''}`} data-testid="count-pill">
      <bdi dir="ltr">{count}</bdi>
    </span>
  );
}

function ColumnList({
  column,
  state,
  restaurant,
  role,
  onMove,
  onPrint,
  onOpen,
}: {
  column: Column;
  state: StationState;
  restaurant: Restaurant;
  role: string;
  onMove: (order: Order, status: string) => void;
  onPrint: (order: Order) => void;
  onOpen: (order: Order) => void;
}) {
  const orders = state.grouped[column.key];
  const mounted = useSteppedCount(state.loading ? 0 : orders.length, firstCards, cardsPerStep);
  if (state.loading) {
    return (
      <div className="board-list" aria-busy="true">
        <div className="board-placeholder" />
        <div className="board-placeholder" />
      </div>
    );
  }
  if (orders.length === 0) {
    return (
      <div className="board-list is-empty">
        <EmptyState icon={column.icon} title={tr(column.empty)} text={column.hint ? tr(column.hint) : undefined} />
      </div>
    );
  }
  return (
    <div className="board-list oc-cards">
      {orders.slice(0, mounted).map((order) => (
        <OrderCard
          key={order.id}
          order={order}
          now={state.now}
          role={role}
          view={state.settings.view}
          restaurant={restaurant}
          busy={state.busy}
          onMove={onMove}
          onOpen={onOpen}
          onPrint={onPrint}
        />
      ))}
    </div>
  );
}

function PauseButton({ paused, pausing, showText, onPress }: { paused: boolean; pausing: boolean; showText: boolean; onPress: () => void }) {
  const tip = paused ? tr('اضغط لإعادة استقبال الطلبات') : tr('اضغط لإيقاف الطلبات مؤقتًا');
  return (
    <button
      type="button"
      className={`board-pause${paused ? ' is-paused' : ''}`}
      title={tip}
      aria-label={tip}
      disabled={pausing}
      aria-busy={pausing}
      onClick={onPress}
      data-testid="pause-toggle"
    >
      {pausing ? <ProgressRing size={16} color="currentColor" /> : <Icon name={paused ? 'play_arrow' : 'pause'} size={20} fill />}
      {showText ? <span>{paused ? tr('الطلبات متوقفة') : tr('يستقبل الطلبات')}</span> : null}
    </button>
  );
}
