// Shapes shared by the painter, the encoder, the feeder and the printer service.

export type ReceiptKind = 'customer' | 'kitchen';

/** "kitchen": the kitchen view's request; "all": every other view's. */
export type PrintWhich = 'kitchen' | 'all';

export interface Rect {
  readonly left: number;
  readonly top: number;
  readonly width: number;
  readonly height: number;
}

/** The rendered pixels of one page, read back on demand. */
export interface PageImage {
  /** RGBA, 4 bytes per pixel, row by row; rejects when the pixels cannot be read. */
  rgba(): Promise<Uint8Array | Uint8ClampedArray>;
}

export interface ReceiptPage {
  readonly image: PageImage;
  readonly width: number;
  readonly height: number;
  /** Where the logo was drawn, in image coordinates. */
  readonly logoRect?: Rect;
}

/** A printer's learned way of taking data over Bluetooth. */
export type LearnedFlow = 'ack' | 'nogsr';

/** The Bluetooth link to one printer, as the feeder sees it. */
export interface FeederLink {
  write(bytes: Uint8Array, first?: boolean): Promise<void>;
  /** Bytes the printer sent within `timeoutMs`; empty when nothing came; 0 takes what is already there. */
  read(timeoutMs: number): Promise<Uint8Array>;
  /** Hands the body to the platform side, released no faster than `schedule`. */
  paced(bytes: Uint8Array, schedule: Int32Array): Promise<void>;
}

/** The learned flow per printer address, kept across restarts. */
export interface FlowStore {
  get(address: string): LearnedFlow | undefined;
  set(address: string, flow: LearnedFlow): Promise<void>;
  remove(address: string): Promise<void>;
}
