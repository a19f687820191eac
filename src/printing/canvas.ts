// The drawing surface the receipt painter needs: a subset of the 2D canvas
// context that the browser's OffscreenCanvas and @napi-rs/canvas both satisfy,
// so one painter runs in the app and in Node.

export interface TextMetricsLike {
  readonly width: number;
  readonly actualBoundingBoxAscent: number;
  readonly actualBoundingBoxDescent: number;
  /** Ink left of and right of the drawing point; glyphs may overhang their advance. */
  readonly actualBoundingBoxLeft?: number;
  readonly actualBoundingBoxRight?: number;
  readonly fontBoundingBoxAscent?: number;
  readonly fontBoundingBoxDescent?: number;
}

/** A decoded picture; only the platform that decoded it can draw it. */
export interface DecodedImage {
  readonly width: number;
  readonly height: number;
}

export interface DrawingContext {
  fillStyle: string;
  strokeStyle: string;
  lineWidth: number;
  font: string;
  direction: 'ltr' | 'rtl' | 'inherit';
  textAlign: 'left' | 'right' | 'center' | 'start' | 'end';
  textBaseline: 'top' | 'hanging' | 'middle' | 'alphabetic' | 'ideographic' | 'bottom';
  letterSpacing: string;
  imageSmoothingEnabled: boolean;
  imageSmoothingQuality: 'low' | 'medium' | 'high';
  save(): void;
  restore(): void;
  beginPath(): void;
  moveTo(x: number, y: number): void;
  lineTo(x: number, y: number): void;
  rect(x: number, y: number, w: number, h: number): void;
  roundRect(x: number, y: number, w: number, h: number, radius: number): void;
  clip(): void;
  fill(): void;
  stroke(): void;
  setLineDash(segments: number[]): void;
  fillRect(x: number, y: number, w: number, h: number): void;
  strokeRect(x: number, y: number, w: number, h: number): void;
  fillText(text: string, x: number, y: number): void;
  measureText(text: string): TextMetricsLike;
  getImageData(x: number, y: number, w: number, h: number): { readonly data: Uint8ClampedArray; readonly width: number; readonly height: number };
}

export interface DrawingSurface {
  readonly width: number;
  readonly height: number;
  context(): DrawingContext;
  drawImage(image: DecodedImage, dx: number, dy: number, dw: number, dh: number): void;
}

/** What each platform supplies for printing. */
export interface CanvasPlatform {
  /** Resolves once the printing fonts are ready to measure and draw. */
  ready(): Promise<void>;
  createSurface(width: number, height: number): DrawingSurface;
  /** Rejects for bytes that are not a picture. */
  decodeImage(bytes: Uint8Array): Promise<DecodedImage>;
}
