// One printed page (kitchen ticket, customer receipt or marketplace slip) drawn as an image.
import { AppLang } from '../l10n/l10n';
import { formatMoney, stampText } from '../core/format';
import { typeOf, type Order, type PrintingSettings, type Restaurant } from '../core/models';
import { tr } from '../l10n/l10n';
import type { CanvasPlatform, DecodedImage, DrawingContext } from './canvas';
import { ReceiptBlocks, white } from './receipt_blocks';
import { buildReceipt } from './receipt_content';
import { buildPlatformSlip } from './slip';
import type { PrintWhich, ReceiptKind, ReceiptPage } from './types';

export interface PainterOptions {
  /** The web site's host, named in the footer line. */
  readonly site?: string;
  /** The clock, for pages of orders without a creation time. */
  readonly now?: () => Date;
}

export class ReceiptPainter extends ReceiptBlocks {
  readonly site: string;
  private readonly now: () => Date;
  private built = false;
  private measuring?: DrawingContext;

  constructor(
    kind: ReceiptKind,
    logo: DecodedImage | undefined,
    order: Order,
    restaurant: Restaurant,
    private readonly canvas: CanvasPlatform,
    options: PainterOptions = {},
  ) {
    super(kind, logo, order, restaurant);
    this.site = options.site ?? 'korilo.app';
    this.now = options.now ?? (() => new Date());
  }

  protected uiRtl(): boolean {
    return AppLang.isAr;
  }

  protected measuringContext(): DrawingContext {
    this.measuring ??= this.canvas.createSurface(1, 1).context();
    return this.measuring;
  }

  /** The order amount in the order's currency, with all its decimals. */
  money(amount: number): string {
    return formatMoney(amount, this.order.currency, { fixedDecimals: true });
  }

  stamp(): string {
    return stampText(this.order.createdAt ?? this.now(), this.restaurant.timeZone);
  }

  /** The current time, for pages that need one. */
  currentTime(): Date {
    return this.now();
  }

  get where(): string {
    const type = typeOf(this.order.type);
    const table = this.order.tableName;
    return table === undefined ? type : `${type} · ${tr('طاولة {name}', { name: table })}`;
  }

  /** Lays the page out once; the blocks are then what `render` paints. */
  async layoutBlocks(): Promise<ReceiptPainter['blocks']> {
    await this.canvas.ready();
    if (!this.built) {
      this.built = true;
      if (this.slip) buildPlatformSlip(this);
      else buildReceipt(this);
    }
    return this.blocks;
  }

  async render(): Promise<ReceiptPage> {
    const blocks = await this.layoutBlocks();
    const height = Math.max(1, Math.ceil(blocks.reduce((sum, b) => sum + b.height, 0)));
    const surface = this.canvas.createSurface(this.dots, height);
    const ctx = surface.context();
    ctx.fillStyle = white;
    ctx.fillRect(0, 0, this.dots, height);
    this.paintBlocks({ surface, ctx });
    const width = this.dots;
    return {
      image: { rgba: async () => ctx.getImageData(0, 0, width, height).data },
      width,
      height,
      logoRect: this.logoRect,
    };
  }
}

/** The pages one print request draws; the kitchen ticket always comes last. */
export function pagesFor(printing: PrintingSettings, which: PrintWhich): ReceiptKind[] {
  if (which === 'kitchen') return ['kitchen'];
  const copies = Math.min(3, Math.max(1, Math.trunc(printing.copies) || 1));
  const pages: ReceiptKind[] = Array.from({ length: copies }, () => 'customer');
  if (printing.kitchenTicket) pages.push('kitchen');
  return pages;
}
