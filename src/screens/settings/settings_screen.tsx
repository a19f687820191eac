// This device's settings, opened over the board or the waiter screen, which keep
// their live queries and alarm meanwhile. The printer set-up opens in place.
import { useEffect, useState } from 'react';
import { AppLang, tr } from '../../l10n/l10n';
import { confirm, toast } from '../../ui/common';
import { useServices } from '../../ui/services_context';
import { SubPageBar } from '../../ui/sub_page';
import { useEngine } from '../shared/use_engine';
import { PrinterSetupScreen } from './printer_setup_part';
import { AlertsSection, SoundSection, ViewSection } from './settings_alerts';
import { AccountSection, LanguageSection, ScreenSection } from './settings_device';
import { type SettingsHost, SettingsEngine } from './settings_engine';
import { footerText } from './settings_logic';
import { PrinterSection } from './settings_printer';
import './settings_screen.css';

export interface SettingsScreenProps {
  readonly host: SettingsHost;
  readonly onClose: () => void;
  /** The app's sign-out, run once the user confirmed it. */
  readonly onSignOut: () => Promise<void> | void;
}

export function SettingsScreen({ host, onClose, onSignOut }: SettingsScreenProps) {
  const { printer, backend, native, platform, prefs, themeMode, siteHost } = useServices();
  const [printerOpen, setPrinterOpen] = useState(false);
  const [state, engine] = useEngine(
    () =>
      new SettingsEngine(host, {
        printer,
        documents: backend.documents,
        toast: (text, opts) => toast(text, opts),
        close: onClose,
        native,
        packageInfo: platform.packageInfo,
        theme: {
          mode: themeMode.value,
          set: async (mode) => {
            themeMode.value = mode;
            await prefs.setThemeMode(mode);
          },
        },
        lang: { code: AppLang.code, set: (code) => AppLang.set(code, prefs) },
        confirm: (ask) => confirm(ask),
        signOut: onSignOut,
        openUrl: (url) => platform.urls.open(url),
        site: siteHost,
        log: (line) => console.debug(line),
      }),
  );
  useEffect(() => engine.update(host), [engine, host]);
  const closePrinter = (): void => {
    setPrinterOpen(false);
    void engine.readPrinter();
  };
  const { settings } = state;
  const email = backend.auth.currentUser?.email ?? '';
  return (
    <div className="board-settings" role="dialog" aria-modal="true" aria-label={tr('إعدادات هذا الجهاز')} data-testid="settings-slot">
      {printerOpen ? <PrinterSetupScreen onClose={closePrinter} /> : null}
      <div className="dsettings" hidden={printerOpen} data-screen="device-settings" data-view={settings.view}>
        <SubPageBar title={tr('إعدادات هذا الجهاز')} onBack={onClose} backTestId="settings-back" />
        <div className="subpage-body">
          <div className="subpage-column">
            <p className="subpage-lead">{tr('تُحفظ على هذا الجهاز فقط، فيمكن لكل جهاز أن يعمل بطريقته.')}</p>
            <ViewSection state={state} engine={engine} role={host.role} limits={host.limits} />
            <SoundSection state={state} engine={engine} />
            <AlertsSection state={state} engine={engine} />
            {settings.waiter ? null : (
              <PrinterSection
                state={state}
                engine={engine}
                restaurant={host.restaurant}
                role={host.role}
                site={siteHost}
                onOpenPrinter={() => setPrinterOpen(true)}
              />
            )}
            <ScreenSection state={state} engine={engine} />
            <LanguageSection state={state} engine={engine} />
            <AccountSection engine={engine} restaurant={host.restaurant} role={host.role} email={email} canSwitch={host.canSwitch} site={siteHost} />
            <p className="settings-footer" data-testid="settings-version">
              {footerText(state.version)}
            </p>
          </div>
        </div>
      </div>
    </div>
  );
}
