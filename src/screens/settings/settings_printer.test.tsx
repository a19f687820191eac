import { renderToStaticMarkup } from 'react-dom/server';
import { describe, expect, it } from 'vitest';
import { Restaurant } from '../../core/models';
import { PrinterConfig } from '../../printing/printer_config';
import { DeviceSettings } from '../../services/prefs';
import { snapshot } from '../../testing/gen';
import { PrinterSection } from './settings_printer';
import type { SettingsState } from './settings_engine';

const network = new PrinterConfig({ kind: 'network', host: '10.0.0.7', port: 9100 });

function restaurant(autoPrint: boolean): Restaurant {
  return Restaurant.fromDoc(snapshot({ status: 'active', printing: { autoPrint } }, 'r1'));
}

interface Case {
  readonly allowed: boolean;
  readonly device: boolean;
  readonly config?: PrinterConfig;
  readonly testing?: boolean;
  readonly brand?: string;
  readonly role?: string;
}

function html({ allowed, device, config = network, testing = false, brand, role = 'cashier' }: Case): string {
  const settings = DeviceSettings.defaults('cashier').copyWith({ autoPrint: device });
  // The markup needs the engine only for its handlers.
  const engine = { setAutoPrint: () => Promise.resolve(), testPrint: () => Promise.resolve() };
  const state: SettingsState = { settings, volume: settings.volume, config, testing, brand, version: '', theme: 'system', lang: 'ar' };
  return renderToStaticMarkup(
    <PrinterSection state={state} engine={engine} restaurant={restaurant(allowed)} role={role} site="korilo.test" onOpenPrinter={() => {}} />,
  );
}

/** The opening tag of the element with this test id, or undefined when it is not there. */
function tag(markup: string, testId: string): string | undefined {
  const at = markup.indexOf(`data-testid="${testId}"`);
  if (at < 0) return undefined;
  return markup.slice(markup.lastIndexOf('<', at), markup.indexOf('>', at) + 1);
}

const view = (markup: string) => ({
  on: tag(markup, 'settings-auto-print')?.includes('aria-checked="true"'),
  locked: tag(markup, 'settings-auto-print')?.includes('disabled=""'),
  notice: tag(markup, 'settings-auto-print-off') !== undefined,
  test: tag(markup, 'settings-test-print')?.includes('disabled=""') ? 'disabled' : 'enabled',
  slip: tag(markup, 'settings-test-slip') === undefined ? 'hidden' : tag(markup, 'settings-test-slip')?.includes('disabled=""') ? 'disabled' : 'enabled',
});

describe('the printer section', () => {
  it.each<[string, Case, ReturnType<typeof view>]>([
    ['both allow', { allowed: true, device: true, brand: 'Kebap' }, { on: true, locked: false, notice: false, test: 'enabled', slip: 'enabled' }],
    ['the device does not', { allowed: true, device: false }, { on: false, locked: false, notice: false, test: 'enabled', slip: 'hidden' }],
    ['the restaurant does not, whatever the device says', { allowed: false, device: true }, { on: false, locked: true, notice: true, test: 'enabled', slip: 'hidden' }],
    ['no printer', { allowed: true, device: true, config: new PrinterConfig(), brand: 'Kebap' }, { on: true, locked: false, notice: false, test: 'disabled', slip: 'disabled' }],
  ])('%s', (_, given, expected) => {
    expect(view(html(given))).toEqual(expected);
  });

  it('a running test print shows its mark on both buttons, and they take no second press', () => {
    const markup = html({ allowed: true, device: true, testing: true, brand: 'Kebap' });
    for (const id of ['settings-test-print', 'settings-test-slip']) expect(tag(markup, id)).toContain('aria-busy="true"');
  });

  it.each([
    ['owner', 'korilo.test'],
    ['cashier', 'اطلب من المدير'],
  ])('the notice for a %s names %s', (role, part) => {
    expect(html({ allowed: false, device: false, role })).toContain(part);
  });
});
