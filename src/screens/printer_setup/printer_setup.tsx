// The printer setup page: a paired Bluetooth printer or a network printer,
// what the printer is known to do, and the print speed.
import { useId } from 'react';
import { tr } from '../../l10n/l10n';
import type { PrintSpeed } from '../../printing/printer_config';
import type { BluetoothPrinter } from '../../services/native';
import type { AppServices } from '../../services/app_services';
import { AccentButton, Icon, ProgressRing, toast } from '../../ui/common';
import { useServices } from '../../ui/services_context';
import { SubPageBar } from '../../ui/sub_page';
import { useEngine } from '../shared/use_engine';
import { PrinterSetupEngine, type PrinterSetupPorts, type PrinterSetupState, type SetupMode } from './printer_setup_engine';
import './printer_setup.css';

export interface PrinterSetupScreenProps {
  readonly onClose: () => void;
}

/**
 * Narrows the app's services to what the engine uses, so the engine itself does not depend on
 * React or on the services context.
 */
function setupPorts({ prefs, native, printer, platform }: AppServices): PrinterSetupPorts {
  return {
    // The page's own store: everything that writes the printer keys runs in this page, and
    // re-reading storage here could drop a write another screen has in flight.
    loadPrefs: () => Promise.resolve(prefs),
    native,
    // Called through printer rather than passed as a bare method, so that `this` inside it remains
    // the printer service.
    ensureBluetoothPermission: () => printer.ensureBluetoothPermission(),
    grantPrinter: platform.serialGrant,
    toast: (text, opts) => toast(text, opts),
  };
}

/**
 * Connects the engine to the page: useEngine supplies the state to draw and the engine that
 * handlers call. While state.loading is set only the ring is drawn, so no control can be used
 * before loading ends.
 */
export function PrinterSetupScreen({ onClose }: PrinterSetupScreenProps) {
  const services = useServices();
  const [state, engine] = useEngine(() => new PrinterSetupEngine(setupPorts(services)));
  return (
    <div className="psetup" data-screen="printer-setup">
      <SubPageBar title={tr('الطابعة')} onBack={onClose} backTestId="printer-back" />
      <div className="subpage-body">
        {state.loading ? (
          <div className="psetup-wait">
            <ProgressRing size={32} />
          </div>
        ) : (
          <PrinterSetupBody state={state} engine={engine} />
        )}
      </div>
    </div>
  );
}

/**
 * Takes state and engine as props instead of reading the services, so it can be rendered alone
 * from any state. The selected mode decides which tab is drawn, whereas the remove button depends
 * on the saved configuration: a saved network printer can be removed from the Bluetooth tab too.
 */
export function PrinterSetupBody({ state, engine }: { state: PrinterSetupState; engine: PrinterSetupEngine }) {
  // Built during render rather than once at module level, so the labels are translated anew on
  // each render.
  const modes: readonly Choice<SetupMode>[] = [
    { value: 'bluetooth', label: tr('بلوتوث'), icon: 'bluetooth' },
    { value: 'network', label: tr('شبكة Wi-Fi / LAN'), icon: 'wifi' },
  ];
  return (
    <div className="subpage-column">
      <p className="subpage-lead">
        {tr('طابعات الإيصالات الحرارية (ESC/POS) بمقاس 58 أو 80 مم. يُطبع الإيصال كصورة، فيظهر النص العربي صحيحًا على أي طابعة.')}
      </p>
      <Segmented label={tr('الطابعة')} choices={modes} value={state.mode} onChange={(mode) => engine.selectMode(mode)} testId="printer-mode" />
      {state.mode === 'bluetooth' ? <BluetoothTab state={state} engine={engine} /> : <NetworkTab state={state} engine={engine} />}
      {state.config.configured ? (
        <button type="button" className="psetup-remove" disabled={state.saving} onClick={() => void engine.remove()} data-testid="printer-remove">
          <Icon name="delete" size={20} />
          <span>{tr('إزالة الطابعة من هذا الجهاز')}</span>
        </button>
      ) : null}
    </div>
  );
}

function BluetoothTab({ state, engine }: { state: PrinterSetupState; engine: PrinterSetupEngine }) {
  // An undefined flow draws no box. 'ack' draws the success box and any other value the warning,
  // so a newly added flow value would show the warning text until it gets its own branch.
  const { config, flow } = state;
  // Both halves are needed: a network printer is configured as well, but flow and speed are shown
  // only for a Bluetooth one. The speed choice does not wait for a known flow.
  const savedBluetooth = config.kind === 'bluetooth' && config.configured;
  const speeds: readonly Choice<PrintSpeed>[] = [
    { value: 'safe', label: tr('آمنة') },
    { value: 'normal', label: tr('عادية') },
    { value: 'fast', label: tr('سريعة') },
  ];
  return (
    <section className="psetup-section" data-testid="printer-bluetooth">
      <div className="psetup-box is-info">
        <Icon name="info" size={20} />
        <p>{tr('اقرن الطابعة أولًا من إعدادات البلوتوث في الهاتف (رمز الاقتران غالبًا 0000 أو 1234)، ثم اخترها هنا.')}</p>
      </div>
      <div className="psetup-heading">
        <h2>{tr('الأجهزة المقترنة')}</h2>
        <button type="button" className="psetup-text-btn" onClick={() => void engine.refresh()} data-testid="printer-refresh">
          <Icon name="refresh" size={20} />
          <span>{tr('تحديث')}</span>
        </button>
      </div>
      <PairedList state={state} onChoose={(device) => void engine.choose(device)} />
      {savedBluetooth ? (
        <>
          {flow !== undefined ? (
            <div className={`psetup-box ${flow === 'ack' ? 'is-success' : 'is-warning'}`} data-testid="printer-flow" data-flow={flow}>
              <Icon name={flow === 'ack' ? 'verified' : 'warning'} size={20} fill />
              <p>
                {flow === 'ack'
                  ? tr('طابعتك تؤكد استلام كل جزء من الإيصال، فلا يرسل التطبيق الجزء التالي إلا بعد تأكيدها. لا تحتاج إلى تغيير السرعة.')
                  : tr('طابعتك لا ترد على الهاتف، فيُرسل الإيصال بالسرعة المختارة هنا. إذا ظهر سواد أو رموز غريبة فاختر «آمنة».')}
              </p>
            </div>
          ) : null}
          <h2 className="psetup-subtitle">{tr('سرعة الطباعة')}</h2>
          <Segmented
            label={tr('سرعة الطباعة')}
            choices={speeds}
            value={config.speed}
            disabled={state.saving}
            onChange={(speed) => void engine.chooseSpeed(speed)}
            testId="printer-speed"
          />
          <p className="psetup-hint">
            {tr(
              '«عادية» تناسب أغلب الطابعات. إذا ظهرت رموز غريبة في الإيصالات الطويلة فاختر «آمنة»، وإذا كانت طابعتك تطبع جيدًا فجرّب «سريعة». بعد التغيير جرّب «طباعة تجريبية» من الإعدادات.',
            )}
          </p>
        </>
      ) : null}
    </section>
  );
}

/**
 * The states are tested in a fixed order: not loaded yet, failed, empty, then the list. A device
 * without a name shows its address in the name's place, and the buttons are disabled while a save
 * runs so a second choice cannot overlap it.
 */
function PairedList({ state, onChoose }: { state: PrinterSetupState; onChoose: (device: BluetoothPrinter) => void }) {
  const { paired, pairedError, config } = state;
  // Undefined means the list has not arrived, unlike an empty array, which means there are no
  // paired devices.
  if (paired === undefined) {
    return (
      <div className="psetup-wait is-inline">
        <ProgressRing size={28} />
      </div>
    );
  }
  // Must come before the length test, because a failed lookup can leave an empty list and the user
  // would then read that nothing is paired instead of the reason.
  if (pairedError !== undefined) {
    return (
      <p className="psetup-error" role="alert" data-testid="paired-error">
        {pairedError}
      </p>
    );
  }
  if (paired.length === 0) return <p className="psetup-none">{tr('لا توجد أجهزة مقترنة بعد.')}</p>;
  return (
    <ul className="psetup-devices">
      {paired.map((device) => {
        // The kind is compared along with the address, so a network configuration never marks a
        // Bluetooth device, even if it holds an address.
        const chosen = config.kind === 'bluetooth' && config.address === device.address;
        return (
          <li key={device.address}>
            <button
              type="button"
              className={`psetup-device${chosen ? ' is-chosen' : ''}`}
              aria-pressed={chosen}
              disabled={state.saving}
              onClick={() => onChoose(device)}
              data-testid="paired-device"
              data-address={device.address}
            >
              <span className="psetup-device-icon">
                <Icon name={device.likelyPrinter ? 'print' : 'bluetooth'} size={22} />
              </span>
              <span className="psetup-device-text">
                <span className="psetup-device-name">{device.name || device.address}</span>
                <bdi className="psetup-device-address" dir="ltr">
                  {device.address}
                </bdi>
              </span>
              <span className={`psetup-device-mark${chosen ? ' is-on' : ''}`}>
                <Icon name={chosen ? 'check_circle' : 'radio_button_unchecked'} size={24} fill={chosen} />
              </span>
            </button>
          </li>
        );
      })}
    </ul>
  );
}

/**
 * A real form, so Enter in a field saves just like the button. The button is of type submit and
 * its own click handler does nothing; putting the save there as well would run it twice. The
 * fields are controlled: each keystroke goes to the engine and returns through state. The status
 * box follows statusMode, with 'answers' as success, any other defined value as warning and
 * undefined as no box.
 */
function NetworkTab({ state, engine }: { state: PrinterSetupState; engine: PrinterSetupEngine }) {
  // Generated ids tie label to input and stay unique if the form is ever rendered more than once
  // on a page.
  const hostId = useId();
  const portId = useId();
  return (
    <form
      className="psetup-section"
      data-testid="printer-network"
      onSubmit={(e) => {
        // Without this the browser would submit the form itself and reload the page, losing the
        // state.
        e.preventDefault();
        // Takes no arguments: the engine already has the values from setHost and setPort. The
        // promise is not awaited, and progress shows through state.saving.
        void engine.saveNetwork();
      }}
    >
      <label className="psetup-field" htmlFor={hostId}>
        <span className="psetup-label">{tr('عنوان IP للطابعة')}</span>
        <input
          id={hostId}
          className="psetup-input"
          dir="ltr"
          inputMode="decimal"
          autoComplete="off"
          autoCapitalize="off"
          spellCheck={false}
          placeholder="192.168.1.100"
          value={state.host}
          onChange={(e) => engine.setHost(e.target.value)}
          data-testid="printer-host"
        />
      </label>
      <label className="psetup-field" htmlFor={portId}>
        <span className="psetup-label">{tr('المنفذ')}</span>
        <input
          id={portId}
          className="psetup-input"
          dir="ltr"
          inputMode="numeric"
          autoComplete="off"
          placeholder="9100"
          value={state.port}
          onChange={(e) => engine.setPort(e.target.value)}
          data-testid="printer-port"
        />
      </label>
      <p className="psetup-hint">{tr('تجد عنوان IP في ورقة الإعدادات التي تطبعها الطابعة عند الضغط على زر التغذية أثناء تشغيلها.')}</p>
      <AccentButton label={tr('حفظ')} icon="save" type="submit" height={52} fullWidth busy={state.saving} onClick={() => undefined} testId="printer-save" />
      {state.statusMode !== undefined ? (
        <div className={`psetup-box ${state.statusMode === 'answers' ? 'is-success' : 'is-warning'}`} data-testid="printer-status-mode" data-mode={state.statusMode}>
          <Icon name={state.statusMode === 'answers' ? 'verified' : 'warning'} size={20} fill />
          <p>
            {state.statusMode === 'answers'
              ? tr('طابعتك تؤكد كل إيصال تطبعه، فلا يُعدّ الإيصال مطبوعًا إلا بعد تأكيدها، وتخبر التطبيق إن نفد الورق أو فُتح الغطاء.')
              : tr('طابعتك لا ترد على طلبات الحالة، فيُعدّ الإيصال مطبوعًا بمجرد إرساله إليها، ولا يعرف التطبيق إن نفد الورق.')}
          </p>
        </div>
      ) : null}
    </form>
  );
}

/**
 * T ties the values to the type of the onChange argument, so a speed control cannot report a mode.
 */
interface Choice<T extends string> {
  readonly value: T;
  readonly label: string;
  readonly icon?: string;
}

/**
 * A radio group made of buttons that keeps no selection of its own. The mark moves only when the
 * parent passes a new value, so if a change is not carried out the old choice stays marked. The
 * chosen segment shows a check in place of its own icon; an unchosen one without an icon shows
 * only its label.
 */
function Segmented<T extends string>({
  label,
  choices,
  value,
  onChange,
  disabled = false,
  testId,
}: {
  label: string;
  choices: readonly Choice<T>[];
  value: T;
  onChange: (value: T) => void;
  /**
   * Optional and false by default: the speed control passes the saving state, while the mode
   * control leaves it out and stays usable during a save.
   */
  disabled?: boolean;
  testId: string;
}) {
  return (
    <div className="psetup-segments" role="radiogroup" aria-label={label} data-testid={testId}>
      {choices.map((c) => {
        // Values double as React keys and must be unique within a group; a duplicate would also
        // mark two segments as chosen.
        const on = c.value === value;
        return (
          <button
            key={c.value}
            type="button"
            role="radio"
            aria-checked={on}
            className={`psetup-segment${on ? ' is-on' : ''}`}
            disabled={disabled}
            onClick={() => {
              // Clicking the chosen segment does nothing, so picking the current speed again does
              // not call chooseSpeed.
              if (!on) onChange(c.value);
            }}
            data-value={c.value}
          >
            {on ? <Icon name="check" size={18} /> : c.icon ? <Icon name={c.icon} size={18} /> : null}
            <span>{c.label}</span>
          </button>
        );
      })}
    </div>
  );
}
