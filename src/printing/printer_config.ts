// The device's printer choice as stored in the preferences, and the one error
// type whose message printing callers show unchanged.
import { tr } from '../l10n/l10n';
import type { Order, Restaurant } from '../core/models';
import type { StatusMode } from '../platform/types';
import type { PrintWhich } from './types';

export type PrintSpeed = 'safe' | 'normal' | 'fast';

const speeds: readonly string[] = ['safe', 'normal', 'fast'];

export interface PrinterConfigFields {
  readonly kind: string;
  readonly address: string;
  readonly name: string;
  readonly host: string;
  readonly port: number;
  readonly speed: PrintSpeed;
}

export class PrinterConfig implements PrinterConfigFields {
  declare readonly kind: string;
  declare readonly address: string;
  declare readonly name: string;
  declare readonly host: string;
  declare readonly port: number;
  declare readonly speed: PrintSpeed;

  constructor(fields: Partial<PrinterConfigFields> = {}) {
    Object.assign(this, {
      kind: fields.kind ?? 'none',
      address: fields.address ?? '',
      name: fields.name ?? '',
      host: fields.host ?? '',
      port: fields.port ?? 9100,
      speed: fields.speed ?? 'normal',
    });
    Object.freeze(this);
  }

  /** The stored preference text; anything unreadable is "no printer". */
  static fromJson(text: string | undefined): PrinterConfig {
    let map: unknown;
    try {
      map = text === undefined ? undefined : JSON.parse(text);
    } catch {
      map = undefined;
    }
    if (map === null || typeof map !== 'object' || Array.isArray(map)) return new PrinterConfig();
    const m = map as Record<string, unknown>;
    const str = (key: string): string | undefined => (typeof m[key] === 'string' ? m[key] : undefined);
    const port = m['port'];
    const speed = m['speed'];
    return new PrinterConfig({
      kind: str('kind'),
      address: str('address'),
      name: str('name'),
      host: str('host'),
      port: typeof port === 'number' && Number.isSafeInteger(port) ? port : undefined,
      speed: typeof speed === 'string' && speeds.includes(speed) ? (speed as PrintSpeed) : undefined,
    });
  }

  toJson(): string {
    const { kind, address, name, host, port, speed } = this;
    return JSON.stringify({ kind, address, name, host, port, speed });
  }

  get configured(): boolean {
    return (this.kind === 'bluetooth' && this.address !== '') || (this.kind === 'network' && this.host !== '');
  }

  get label(): string {
    if (this.kind === 'bluetooth') return this.name || this.address;
    if (this.kind === 'network') return `${this.host}:${this.port}`;
    return tr('لا توجد طابعة');
  }

  withSpeed(speed: PrintSpeed): PrinterConfig {
    return new PrinterConfig({ ...this, speed });
  }
}

/** A printing failure whose message is already in the staff's language. */
export class PrintException extends Error {
  constructor(
    message: string,
    /** Set when the printer named what is wrong with it, so staff can be told without looking. */
    readonly printerState?: 'paper-out' | 'cover-open',
  ) {
    super(message);
    this.name = 'PrintException';
  }
}

/** What a printer said of itself while taking a job that it printed. */
export interface PrintResult {
  readonly paperLow: boolean;
}

export const printedPlainly: PrintResult = Object.freeze({ paperLow: false });

/** What the board needs of the printer service; tests script it. */
export interface OrderPrinter {
  config(): Promise<PrinterConfig>;
  printOrder(restaurant: Restaurant, order: Order, which: PrintWhich): Promise<PrintResult>;
}

/** The key under which a network printer's status mode is learned. */
export function statusTarget(config: Pick<PrinterConfig, 'host' | 'port'>): string {
  return `${config.host}:${config.port}`;
}

export function readStatusMode(value: string | undefined): StatusMode | undefined {
  return value === 'answers' || value === 'silent' ? value : undefined;
}
