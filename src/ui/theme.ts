// The palette, the light/dark choice and the language's direction and fonts,
// applied to <html>. The colours themselves live in theme.css, so the first
// paint is already right; `palette` here is the table they are written from.
import './fonts.css';
import './theme.css';
import './base.css';

export type ThemeChoice = 'light' | 'dark' | 'system';
export type Brightness = 'light' | 'dark';

export type Role =
  | 'background' | 'surface' | 'text' | 'muted' | 'faint' | 'line' | 'outline'
  | 'success' | 'successBg' | 'warning' | 'warningBg' | 'danger' | 'dangerBg'
  | 'info' | 'infoBg' | 'glass' | 'violet' | 'violetBg';

/** ARGB values of each role: [light, dark]. */
export const palette: Readonly<Record<Role, readonly [number, number]>> = {
  background: [0xfff6f7fb, 0xff04001f],
  surface: [0xffffffff, 0xff0b0640],
  text: [0xff05002c, 0xfff4f4fb],
  muted: [0xff5b5878, 0xffa3a1d2],
  faint: [0xff8a88a3, 0xff7471b8],
  line: [0xffe6e6f0, 0xff1c1757],
  outline: [0xffd3d2e3, 0xff2b2672],
  success: [0xff12a150, 0xff34d27b],
  successBg: [0xffe8f8ef, 0xff0a2a26],
  warning: [0xffc27803, 0xfff5b544],
  warningBg: [0xfffff6e0, 0xff2b2112],
  danger: [0xffdc2645, 0xffff5a77],
  dangerBg: [0xfffdecef, 0xff2d0f22],
  info: [0xff0096a3, 0xff3ce0e8],
  infoBg: [0xffe3f9fa, 0xff072a3a],
  glass: [0xb3f4f4fb, 0x660b0640],
  violet: [0xff6b3fd4, 0xffb9a2ff],
  violetBg: [0xffefe9ff, 0xff22164d],
};

/** Theme colours outside the roles: [light, dark]. */
export const schemeColors = {
  /** Highest surface container: tiles, pressed rows. */
  container: [0xfff4f4fb, 0xff141055],
  primary: [0xff05002c, 0xff00fccf],
  onPrimary: [0xfffffcfd, 0xff05002c],
} as const satisfies Record<string, readonly [number, number]>;

export const brand = {
  navy: 0xff05002c,
  accent: 0xff00fccf,
  teal: 0xff00b8c4,
  offwhite: 0xfffffcfd,
} as const;

/** `successBg` → `--pal-success-bg`. */
export function roleVar(role: string): string {
  return `--pal-${role.replace(/[A-Z]/g, (c) => `-${c.toLowerCase()}`)}`;
}

/** A role's colour for inline styles: `var(--pal-…)`. */
export function pal(role: Role): string {
  return `var(${roleVar(role)})`;
}

/** 0xAARRGGBB → `#rrggbb`, or `#rrggbbaa` when not opaque. */
export function argbToCss(argb: number): string {
  const hex = (n: number) => n.toString(16).padStart(2, '0');
  const a = Math.floor(argb / 0x1000000) & 0xff;
  const rgb = (argb & 0xffffff).toString(16).padStart(6, '0');
  return a === 0xff ? `#${rgb}` : `#${rgb}${hex(a)}`;
}

export function fontStack(code: string): string {
  const families = code === 'ar' ? ['PlexArabic', 'DMSans'] : ['DMSans', 'PlexArabic'];
  return `${families.map((f) => `"${f}"`).join(', ')}, system-ui, sans-serif`;
}

export function textDirection(code: string): 'rtl' | 'ltr' {
  return code === 'ar' ? 'rtl' : 'ltr';
}

/** The `data-theme` attribute: absent for "system", so the media query decides. */
export function themeAttribute(mode: string): Brightness | undefined {
  return mode === 'light' || mode === 'dark' ? mode : undefined;
}

export function brightnessOf(mode: string, systemDark: boolean): Brightness {
  return themeAttribute(mode) ?? (systemDark ? 'dark' : 'light');
}

/** What of the page the theme touches; a structural type so tests can pass a fake. */
export interface ThemeTarget {
  readonly documentElement: {
    setAttribute(name: string, value: string): void;
    removeAttribute(name: string): void;
    readonly style: { setProperty(name: string, value: string): void };
  };
  querySelector(selector: string): { setAttribute(name: string, value: string): void } | null;
}

export interface SchemeQuery {
  readonly matches: boolean;
  addEventListener(type: 'change', listener: () => void): void;
  removeEventListener(type: 'change', listener: () => void): void;
}

let stopFollowing: (() => void) | undefined;
let repaintBar: (() => void) | undefined;
let brandHolds = 0;

function systemQuery(): SchemeQuery | undefined {
  return typeof matchMedia === 'function' ? matchMedia('(prefers-color-scheme: dark)') : undefined;
}

/**
 * Light or dark now, or the system's choice followed live. The page colours
 * switch by CSS alone; the browser's bar colour needs telling.
 */
export function applyTheme(
  mode: ThemeChoice,
  target: ThemeTarget = document,
  query: SchemeQuery | undefined = systemQuery(),
): void {
  stopFollowing?.();
  stopFollowing = undefined;
  const root = target.documentElement;
  const attr = themeAttribute(mode);
  if (attr) root.setAttribute('data-theme', attr);
  else root.removeAttribute('data-theme');
  const paintBar = () => {
    const dark = brightnessOf(mode, query?.matches ?? false) === 'dark';
    const colour = brandHolds > 0 ? brand.navy : palette.background[dark ? 1 : 0];
    target.querySelector('meta[name="theme-color"]')?.setAttribute('content', argbToCss(colour));
  };
  repaintBar = paintBar;
  paintBar();
  if (!attr && query) {
    query.addEventListener('change', paintBar);
    stopFollowing = () => query.removeEventListener('change', paintBar);
  }
}

/** Direction, language and the font order of a language code. */
export function applyLang(code: string, target: ThemeTarget = document): void {
  const root = target.documentElement;
  root.setAttribute('lang', code);
  root.setAttribute('dir', textDirection(code));
  root.style.setProperty('--font-ui', fontStack(code));
}

/** While a navy brand screen shows, the browser's bar is navy too (light icons). */
export function holdBrandBar(): () => void {
  brandHolds++;
  repaintBar?.();
  let held = true;
  return () => {
    if (!held) return;
    held = false;
    brandHolds--;
    repaintBar?.();
  };
}
