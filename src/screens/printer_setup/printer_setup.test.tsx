/*
 * Renders PrinterSetupBody to static HTML from a hand-made state and checks the markup for the
 * expected parts. Static rendering runs no effects and fires no events, so what is tested is the
 * mapping from state to markup, not the engine. The html helper lays a case's changes over a
 * default state, and card cuts one device out of the result.
 */
import { renderToStaticMarkup } from 'react-dom/server';
import { describe, expect, it } from 'vitest';
import { PrinterConfig } from '../../printing/printer_config';
import { PrinterSetupBody } from './printer_setup';
import { PrinterSetupEngine, type PrinterSetupState } from './printer_setup_engine';

/**
 * Shares its address with savedXp below, which is what makes this device the chosen one; buds
 * stays unchosen.
 */
const xp = { name: 'XP-58', address: 'AA:01', likelyPrinter: true };
const buds = { name: 'Buds', address: 'AA:02', likelyPrinter: false };
const savedXp = new PrinterConfig({ kind: 'bluetooth', address: 'AA:01', name: 'XP-58', speed: 'safe' });

// Never started: the markup needs an engine only for its handlers.
const engine = new PrinterSetupEngine({
  loadPrefs: () => Promise.reject(new Error('unused')),
  native: { bluetoothEnabled: async () => true, bondedPrinters: async () => [] },
  ensureBluetoothPermission: async () => true,
  toast: () => {},
});

/**
 * The default is the Bluetooth tab with two paired devices and no saved printer. The overrides are
 * spread last, so they win.
 */
function html(over: Partial<PrinterSetupState>): string {
  const state: PrinterSetupState = {
    loading: false,
    config: new PrinterConfig(),
    flow: undefined,
    statusMode: undefined,
    mode: 'bluetooth',
    paired: [xp, buds],
    pairedError: undefined,
    host: '',
    port: '9100',
    saving: false,
    ...over,
  };
  return renderToStaticMarkup(<PrinterSetupBody state={state} engine={engine} />);
}

/** The markup of one paired device's card. */
function card(markup: string, address: string): string {
  // Finds the address attribute, then goes back to the nearest '<button' and forward to the next
  // '</button>'. This works because the device buttons hold no nested button.
  const at = markup.indexOf(`data-address="${address}"`);
  // Stops on a missing device here, before a position of -1 could cut out an unrelated piece of
  // markup.
  expect(at).toBeGreaterThanOrEqual(0);
  return markup.slice(markup.lastIndexOf('<button', at), markup.indexOf('</button>', at));
}

describe('printer setup page', () => {
  // Columns are the case name, the state changes, the parts that must appear and the parts that
  // must not. The last row shows that removal depends on a printer being configured, while flow
  // and speed also need it to be a Bluetooth one.
  it.each<[string, Partial<PrinterSetupState>, string[], string[]]>([
    ['no printer yet', {}, [], ['printer-flow', 'printer-speed', 'printer-remove']],
    ['an acknowledging printer', { config: savedXp, flow: 'ack' }, ['data-flow="ack"', 'is-success', 'طابعتك تؤكد', 'printer-speed', 'printer-remove'], ['is-warning']],
    ['a printer that does not answer', { config: savedXp, flow: 'nogsr' }, ['data-flow="nogsr"', 'is-warning', 'طابعتك لا ترد'], ['is-success']],
    ['a printer not probed yet', { config: savedXp }, ['printer-speed', 'printer-remove'], ['printer-flow']],
    [
      'a network printer on the Bluetooth tab',
      { config: new PrinterConfig({ kind: 'network', host: '10.0.0.7' }) },
      ['printer-remove'],
      ['printer-flow', 'printer-speed'],
    ],
  ])('%s', (_, over, present, absent) => {
    const markup = html(over);
    for (const part of present) expect(markup).toContain(part);
    for (const part of absent) expect(markup).not.toContain(part);
  });

  it('marks the saved printer and shows printers and other devices by their icons', () => {
    const markup = html({ config: savedXp });
    // Icon names appear as element text, so they can be matched between '>' and '<'.
    expect(card(markup, 'AA:01')).toMatch(/aria-pressed="true".*>print<.*>check_circle</s);
    expect(card(markup, 'AA:02')).toMatch(/aria-pressed="false".*>bluetooth<.*>radio_button_unchecked</s);
    // The mode tabs are radios as well and come earlier in the page. Without this cut the first
    // checked one would be 'bluetooth' rather than the speed.
    const speeds = markup.slice(markup.indexOf('data-testid="printer-speed"'));
    expect(speeds.match(/aria-checked="true"[^>]*data-value="(\w+)"/)?.[1]).toBe('safe');
  });

  // The first row relies on paired being undefined, which is distinct from an empty list. In the
  // second the list is empty too, so it also shows that the message takes precedence.
  it.each<[string, Partial<PrinterSetupState>, string]>([
    ['loading', { paired: undefined }, 'ui-ring'],
    ['a message', { paired: [], pairedError: 'البلوتوث مطفأ. شغّله من إعدادات الهاتف ثم حدّث القائمة.' }, 'psetup-error'],
    ['an empty list', { paired: [] }, 'لا توجد أجهزة مقترنة بعد.'],
  ])('the paired list while %s', (_, over, shown) => {
    const markup = html(over);
    expect(markup).toContain(shown);
    expect(markup).not.toContain('paired-device');
  });

  it('the network tab asks for the address with a decimal keyboard and the port with a numeric one', () => {
    const markup = html({ mode: 'network', host: '10.0.0.7', port: '9101' });
    // The pattern needs inputMode to be written before value within the same tag.
    expect(markup).toMatch(/inputMode="decimal"[^>]*value="10.0.0.7"/);
    expect(markup).toMatch(/inputMode="numeric"[^>]*value="9101"/);
    expect(markup).toContain('printer-save');
    expect(markup).not.toContain('printer-bluetooth');
  });
});
