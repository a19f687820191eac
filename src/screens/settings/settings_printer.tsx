// The Printer section of this device's settings.
import type { Restaurant } from '../../core/models';
import { tr } from '../../l10n/l10n';
import { AccentButton, Icon } from '../../ui/common';
import { SettingsCard, SwitchRow } from './settings_parts';
import type { SettingsEngine, SettingsState } from './settings_engine';
import { autoPrintNotice, autoPrintOn, printerKindText, printerTitle, printingSubtitle } from './settings_printer_logic';
import './settings_printer.css';

export interface PrinterSectionProps {
  readonly state: SettingsState;
  readonly engine: Pick<SettingsEngine, 'setAutoPrint' | 'testPrint'>;
  readonly restaurant: Restaurant;
  readonly role: string;
  /** Host of the web dashboard, named in the notice. */
  readonly site: string;
  readonly onOpenPrinter: () => void;
}

export function PrinterSection({ state, engine, restaurant, role, site, onOpenPrinter }: PrinterSectionProps) {
  const { config, testing, brand } = state;
  const notice = autoPrintNotice(restaurant, role, site);
  const canTest = config.configured && !testing;
  return (
    <SettingsCard icon="print" title={tr('الطابعة')} subtitle={printingSubtitle(restaurant.printing)} testId="settings-printer">
      <button type="button" className="sprint-row" onClick={onOpenPrinter} data-testid="settings-printer-row">
        <span className={`sprint-row-icon${config.configured ? ' is-set' : ''}`}>
          <Icon name={config.kind === 'network' ? 'lan' : config.kind === 'bluetooth' ? 'bluetooth' : 'print_disabled'} size={22} />
        </span>
        <span className="sprint-row-text">
          <span className="sprint-row-title">
            <bdi data-testid="settings-printer-label">{printerTitle(config)}</bdi>
          </span>
          <span className="sprint-row-sub">{printerKindText(config)}</span>
        </span>
        <Icon name="chevron_right" size={22} className="sprint-row-go" />
      </button>
      <SwitchRow
        label={tr('هذا الجهاز يطبع تلقائيًا')}
        detail={tr('فعّلها على الجهاز المتصل بالطابعة فقط. لا يُطبع الطلب مرتين حتى لو فُتحت عدة أجهزة.')}
        on={autoPrintOn(state.settings, restaurant)}
        disabled={!restaurant.printing.autoPrint}
        onChange={(on) => void engine.setAutoPrint(on)}
        testId="settings-auto-print"
      />
      {notice ? (
        <p className="sprint-notice" role="note" data-testid="settings-auto-print-off">
          <Icon name="info" size={20} />
          <span>{notice}</span>
        </p>
      ) : null}
      <div className="sprint-tests">
        <AccentButton
          label={tr('طباعة تجريبية')}
          icon="print"
          busy={testing}
          disabled={!canTest && !testing}
          onClick={() => void engine.testPrint()}
          testId="settings-test-print"
        />
        {brand !== undefined ? (
          <AccentButton
            label={tr('تجربة فيشة تريندول')}
            icon="receipt_long"
            busy={testing}
            disabled={!canTest && !testing}
            onClick={() => void engine.testPrint(brand)}
            testId="settings-test-slip"
          />
        ) : null}
      </div>
    </SettingsCard>
  );
}
