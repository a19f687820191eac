// The options sheet: an item's option groups within their limits, a quantity and a note;
// adding hands the composer one cart line.
import { useId, useState } from 'react';
import { formatMoney } from '../../core/format';
import type { CartLine } from '../../core/menu_cart';
import { maxLineQty } from '../../core/draft';
import type { MenuItem, MenuOption, OptionGroup } from '../../core/menu_records';
import { tr } from '../../l10n/l10n';
import { Icon, toast } from '../../ui/common';
import { Sheet } from '../../ui/sheet';
import { menuName } from './composer_logic';
import { type Choices, buildLine, chooseText, hintOf, preChoice, toggle, unitPrice, unsatisfied } from './options_logic';
import { useKeyboardInset } from './use_keyboard_inset';
import type { WaiterState } from './waiter_types';
import './options_sheet.css';

export interface OptionsSheetProps {
  readonly state: WaiterState;
  /** The item as sold on the draft's side; none while the sheet is closed. */
  readonly item: MenuItem | undefined;
  readonly onAdd: (line: CartLine) => void;
  readonly onClose: () => void;
  /** A refused tap or add: the heavy pulse. */
  readonly onRefuse: () => void;
}

export function OptionsSheet({ state, item, onAdd, onClose, onRefuse }: OptionsSheetProps) {
  const lang = state.restaurant.defaultLanguage;
  return (
    <Sheet open={item !== undefined} onClose={onClose} heights={[0.88]} fit label={item ? menuName(item.name, lang) : undefined} testId="options-sheet">
      {item ? <OptionsBody key={item.id} state={state} item={item} onAdd={onAdd} onRefuse={onRefuse} /> : null}
    </Sheet>
  );
}

function OptionsBody({ state, item, onAdd, onRefuse }: Omit<OptionsSheetProps, 'item' | 'onClose'> & { item: MenuItem }) {
  const [qty, setQty] = useState(1);
  const [choices, setChoices] = useState<Choices>(() => preChoice(item));
  const [note, setNote] = useState('');
  const [attempted, setAttempted] = useState(false);
  const keyboard = useKeyboardInset();
  const { restaurant } = state;
  const lang = restaurant.defaultLanguage;
  const money = (amount: number) => formatMoney(amount, restaurant.currency);
  const unit = unitPrice(item, choices, state.now, restaurant.timeZone);
  const missing = unsatisfied(item, choices);

  const _toggle = (group: OptionGroup, option: MenuOption) => {
    if (toggle(choices, group, option) === 'refused') onRefuse();
    // From the latest choices, not this draw's: two quick taps before a redraw must both count.
    setChoices((current) => {
      const next = toggle(current, group, option);
      return next === 'refused' ? current : next;
    });
  };
  const _add = () => {
    if (missing.length > 0) {
      setAttempted(true);
      onRefuse();
      toast(chooseText(missing, lang), { error: true });
      return;
    }
    onAdd(buildLine(item, qty, choices, note));
  };
  const less = tr('أنقص الكمية');
  const more = tr('زد الكمية');
  return (
    <div className="wos" style={{ paddingBlockEnd: keyboard }}>
      <header className="wos-head">
        <h2 className="wos-name">{menuName(item.name, lang)}</h2>
        <bdi className="wos-unit">{money(unit)}</bdi>
      </header>
      {item.optionGroups.map((group) => (
        <GroupView
          key={group.id}
          group={group}
          chosen={choices.get(group.id) ?? []}
          error={attempted && missing.includes(group)}
          lang={lang}
          money={money}
          onToggle={(option) => _toggle(group, option)}
        />
      ))}
      <label className="wos-note">
        <input
          type="text"
          maxLength={200}
          value={note}
          placeholder={tr('ملاحظة على الصنف (اختياري)')}
          aria-label={tr('ملاحظة على الصنف (اختياري)')}
          onChange={(e) => setNote(e.target.value)}
          data-testid="options-note"
        />
      </label>
      <div className="wos-bar">
        <div className="wos-qty">
          <button type="button" className="wos-step" title={less} aria-label={less} disabled={qty <= 1} onClick={() => setQty((q) => Math.max(1, q - 1))} data-testid="options-minus">
            <Icon name="remove" size={22} />
          </button>
          <bdi className="wos-qty-n" data-testid="options-qty">
            {qty}
          </bdi>
          <button type="button" className="wos-step" title={more} aria-label={more} disabled={qty >= maxLineQty} onClick={() => setQty((q) => Math.min(maxLineQty, q + 1))} data-testid="options-plus">
            <Icon name="add" size={22} />
          </button>
        </div>
        <button type="button" className="wos-add" onClick={_add} data-testid="options-add">
          {tr('إضافة · {amount}', { amount: money(unit * qty) })}
        </button>
      </div>
    </div>
  );
}

interface GroupProps {
  readonly group: OptionGroup;
  readonly chosen: readonly string[];
  readonly error: boolean;
  readonly lang?: string;
  readonly money: (amount: number) => string;
  readonly onToggle: (option: MenuOption) => void;
}

function GroupView({ group, chosen, error, lang, money, onToggle }: GroupProps) {
  const nameId = useId();
  const radio = group.max === 1;
  return (
    <section className="wos-group" role={radio ? 'radiogroup' : 'group'} aria-labelledby={nameId} data-testid="option-group" data-group-id={group.id}>
      <div className="wos-group-head">
        <h3 id={nameId} className="wos-group-name">
          {menuName(group.name, lang)}
        </h3>
        <span className={`wos-hint${error ? ' is-error' : ''}`} data-testid="option-hint" data-error={error}>
          {hintOf(group)}
        </span>
      </div>
      {group.options.map((option) => (
        <_OptionTile key={option.id} option={option} radio={radio} on={chosen.includes(option.id)} lang={lang} money={money} onPress={() => onToggle(option)} />
      ))}
    </section>
  );
}

interface TileProps {
  readonly option: MenuOption;
  readonly radio: boolean;
  readonly on: boolean;
  readonly lang?: string;
  readonly money: (amount: number) => string;
  readonly onPress: () => void;
}

function _OptionTile({ option, radio, on, lang, money, onPress }: TileProps) {
  const name = menuName(option.name, lang);
  const off = !option.available;
  const mark = radio ? (on ? 'radio_button_checked' : 'radio_button_unchecked') : on ? 'check_box' : 'check_box_outline_blank';
  return (
    <button
      type="button"
      role={radio ? 'radio' : 'checkbox'}
      className={`wos-tile${on ? ' is-on' : ''}${off ? ' is-off' : ''}`}
      aria-checked={on}
      aria-disabled={off}
      disabled={off}
      onClick={onPress}
      data-testid="option-tile"
      data-option-id={option.id}
    >
      <Icon name={mark} size={22} fill={on} />
      <span className="wos-tile-name">{off ? tr('{name} (غير متوفر)', { name }) : name}</span>
      {option.price > 0 ? <bdi className="wos-tile-price">+{money(option.price)}</bdi> : null}
    </button>
  );
}
