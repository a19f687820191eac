// What the board's settings button opens: this device's settings, over the board
// so the board keeps its live query and alarm. The printer set-up opens in place.
import { useEffect, useState } from 'react';
import type { Documents } from '../../backend/types';
import { tr } from '../../l10n/l10n';
import { toast } from '../../ui/common';
import { useServices } from '../../ui/services_context';
import { SubPageBar } from '../../ui/sub_page';
import { useEngine } from '../shared/use_engine';
import { PrinterSetupScreen } from './printer_setup_part';
import { ReadinessPanel } from './readiness_panel';
import { SettingsCard } from './settings_parts';
import { PrinterSection } from './settings_printer';
import { type SettingsHost, SettingsPrinterEngine } from './settings_printer_engine';
import './settings_slot.css';

export interface DeviceSettingsSlotProps {
  readonly onClose: () => void;
  readonly host: SettingsHost;
  /** For the marketplace slip test; without it the slip test stays hidden. */
  readonly documents?: Pick<Documents, 'getDoc'>;
  /** Host of the web dashboard. */
  readonly site: string;
}

export function DeviceSettingsSlot({ onClose, host, documents, site }: DeviceSettingsSlotProps) {
  const { printer } = useServices();
  const [printerOpen, setPrinterOpen] = useState(false);
  const [state, engine] = useEngine(
    () =>
      new SettingsPrinterEngine(host, {
        printer,
        documents,
        toast: (text, opts) => toast(text, opts),
        close: onClose,
      }),
  );
  useEffect(() => engine.update(host), [engine, host]);
  const closePrinter = (): void => {
    setPrinterOpen(false);
    void engine.readPrinter();
  };
  return (
    <div className="board-settings" role="dialog" aria-modal="true" aria-label={tr('إعدادات هذا الجهاز')} data-testid="settings-slot">
      {printerOpen ? <PrinterSetupScreen onClose={closePrinter} /> : null}
      <div className="dsettings" hidden={printerOpen} data-screen="device-settings">
        <SubPageBar title={tr('إعدادات هذا الجهاز')} onBack={onClose} backTestId="settings-back" />
        <div className="subpage-body">
          <div className="subpage-column">
            <p className="subpage-lead">{tr('تُحفظ على هذا الجهاز فقط، فيمكن لكل جهاز أن يعمل بطريقته.')}</p>
            <SettingsCard icon="notifications_active" title={tr('تنبيهات والتطبيق مغلق')} testId="settings-closed-alerts">
              <ReadinessPanel waiter={state.settings.waiter} setup={false} />
            </SettingsCard>
            {state.settings.waiter ? null : (
              <PrinterSection
                state={state}
                engine={engine}
                restaurant={host.restaurant}
                role={host.role}
                site={site}
                onOpenPrinter={() => setPrinterOpen(true)}
              />
            )}
          </div>
        </div>
      </div>
    </div>
  );
}
