/// <reference types="vite/client" />
// Printing surfaces in the browser: OffscreenCanvas with the same font files the Node surface uses.
import plex400 from '@expo-google-fonts/ibm-plex-sans-arabic/400Regular/IBMPlexSansArabic_400Regular.ttf?url';
import plex500 from '@expo-google-fonts/ibm-plex-sans-arabic/500Medium/IBMPlexSansArabic_500Medium.ttf?url';
import plex600 from '@expo-google-fonts/ibm-plex-sans-arabic/600SemiBold/IBMPlexSansArabic_600SemiBold.ttf?url';
import plex700 from '@expo-google-fonts/ibm-plex-sans-arabic/700Bold/IBMPlexSansArabic_700Bold.ttf?url';
import dm400 from '@expo-google-fonts/dm-sans/400Regular/DMSans_400Regular.ttf?url';
import dm500 from '@expo-google-fonts/dm-sans/500Medium/DMSans_500Medium.ttf?url';
import dm600 from '@expo-google-fonts/dm-sans/600SemiBold/DMSans_600SemiBold.ttf?url';
import dm700 from '@expo-google-fonts/dm-sans/700Bold/DMSans_700Bold.ttf?url';
import dm800 from '@expo-google-fonts/dm-sans/800ExtraBold/DMSans_800ExtraBold.ttf?url';
import dm900 from '@expo-google-fonts/dm-sans/900Black/DMSans_900Black.ttf?url';
import icons from 'material-symbols/material-symbols-outlined.woff2?url';
import type { CanvasPlatform, DecodedImage, DrawingContext, DrawingSurface } from '../../printing/canvas';

// Plex Arabic's 700 file also answers 800 and 900, as in the Node surface.
const faces: readonly (readonly [family: string, weight: string, url: string])[] = [
  ['PlexArabic', '400', plex400], ['PlexArabic', '500', plex500], ['PlexArabic', '600', plex600], ['PlexArabic', '700 900', plex700],
  ['DMSans', '400', dm400], ['DMSans', '500', dm500], ['DMSans', '600', dm600], ['DMSans', '700', dm700], ['DMSans', '800', dm800], ['DMSans', '900', dm900],
  ['MaterialIcons', '400', icons],
];

let loading: Promise<void> | undefined;

function fontSet(): FontFaceSet {
  return (globalThis as unknown as { fonts?: FontFaceSet }).fonts ?? document.fonts;
}

function loadFonts(): Promise<void> {
  loading ??= (async () => {
    const set = fontSet();
    const loaded = await Promise.all(faces.map(([family, weight, url]) => new FontFace(family, `url(${url})`, { weight }).load()));
    for (const face of loaded) set.add(face);
  })();
  // A failed load is tried again on the next print rather than remembered.
  loading.catch(() => (loading = undefined));
  return loading;
}

class WebSurface implements DrawingSurface {
  private readonly ctx: OffscreenCanvasRenderingContext2D;

  constructor(readonly width: number, readonly height: number) {
    const ctx = new OffscreenCanvas(width, height).getContext('2d', { willReadFrequently: true });
    if (!ctx) throw new Error('no 2D canvas');
    this.ctx = ctx;
  }

  context(): DrawingContext {
    return this.ctx as unknown as DrawingContext;
  }

  drawImage(image: DecodedImage, dx: number, dy: number, dw: number, dh: number): void {
    if (!(image instanceof ImageBitmap)) throw new Error('not an image of this platform');
    this.ctx.drawImage(image, 0, 0, image.width, image.height, dx, dy, dw, dh);
  }
}

export function webCanvas(): CanvasPlatform {
  return {
    ready: loadFonts,
    createSurface: (width, height) => new WebSurface(width, height),
    decodeImage: async (bytes) => {
      const copy = new Uint8Array(bytes);
      return createImageBitmap(new Blob([copy]));
    },
  };
}
