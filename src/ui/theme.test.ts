/*
 * Checks the colour conversion, that theme.css agrees with the tables in theme.ts, and how a theme
 * or language is applied to a page. The stylesheet is read as text and compared value by value, so
 * a colour changed on one side alone fails here. The theme tests use a fake page and a fake media
 * query; the module under test keeps its listener, repaint function and hold count between calls.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import {
  type SchemeQuery,
  type ThemeTarget,
  applyLang,
  applyTheme,
  argbToCss,
  brand,
  fontStack,
  holdBrandBar,
  palette,
  roleVar,
  schemeColors,
} from './theme';

describe('argbToCss', () => {
  it.each([
    [0xfff6f7fb, '#f6f7fb'],
    [0xff04001f, '#04001f'],
    [0xb3f4f4fb, '#f4f4fbb3'],
    [0x660b0640, '#0b064066'],
    [0x2900fccf, '#00fccf29'],
    [0x12ffffff, '#ffffff12'],
    [0x00000000, '#00000000'],
  ])('writes %s as %s', (argb, css) => {
    // The alpha byte moves from the front to the end, and is dropped when it is ff: 0xb3f4f4fb
    // gives #f4f4fbb3. Small values need their leading zeros, as in 0x04001f.
    expect(argbToCss(argb)).toBe(css);
  });
});

it.each([
  ['background', '--pal-background'],
  ['successBg', '--pal-success-bg'],
  ['onPrimary', '--pal-on-primary'],
])('names the custom property of %s %s', (role, name) => {
  expect(roleVar(role)).toBe(name);
});

/** The declarations of the first rule whose selector is exactly `selector`. */
function declarations(css: string, selector: string): Map<string, string> {
  // The space and brace after the selector keep `:root` from matching `:root[data-theme="dark"]`.
  const start = css.indexOf(`${selector} {`);
  if (start < 0) throw new Error(`no rule ${selector}`);
  // Reads up to the first closing brace, so the rule must not contain nested blocks.
  const body = css.slice(css.indexOf('{', start) + 1, css.indexOf('}', start));
  // Only custom properties that end in a semicolon are collected; a last declaration without one
  // would be missed.
  return new Map([...body.matchAll(/(--[\w-]+):\s*([^;]+);/g)].map((m) => [m[1] ?? '', (m[2] ?? '').trim()]));
}

describe('theme.css', () => {
  const css = readFileSync(join(import.meta.dirname, 'theme.css'), 'utf8');
  const colours = { ...palette, ...schemeColors };
  const expected = (i: 0 | 1) =>
    new Map(Object.entries(colours).map(([role, pair]) => [roleVar(role), argbToCss(pair[i])]));

  it.each([
    ['light', ':root', 0],
    ['dark, following the device', ':root:not([data-theme="light"])', 1],
    ['dark, chosen', ':root[data-theme="dark"]', 1],
  ] as const)('holds every %s colour of the table, exactly', (_, selector, i) => {
    const found = declarations(css, selector);
    // Comparing name and value as a pair makes a failure say which property differs.
    for (const [name, value] of expected(i)) expect([name, found.get(name)]).toEqual([name, value]);
  });

  it('follows the device only when no theme is chosen', () => {
    expect(css).toMatch(/@media \(prefers-color-scheme: dark\)\s*{\s*:root:not\(\[data-theme="light"\]\)/);
  });

  it('holds the brand colours', () => {
    const found = declarations(css, ':root');
    expect(Object.keys(brand).map((k) => [k, found.get(`--brand-${k}`)])).toEqual(
      Object.entries(brand).map(([k, v]) => [k, argbToCss(v)]),
    );
  });
});

/**
 * Records what the theme code writes. Just the theme-color meta tag can be found; any other
 * selector gives null, as a real page does when nothing matches.
 */
class FakePage implements ThemeTarget {
  attrs = new Map<string, string>();
  props = new Map<string, string>();
  barColour: string | undefined;
  documentElement = {
    setAttribute: (name: string, value: string) => void this.attrs.set(name, value),
    removeAttribute: (name: string) => void this.attrs.delete(name),
    style: { setProperty: (name: string, value: string) => void this.props.set(name, value) },
  };
  querySelector(selector: string) {
    return selector === 'meta[name="theme-color"]'
      ? { setAttribute: (_: string, value: string) => void (this.barColour = value) }
      : null;
  }
}

/**
 * A media query whose answer the test can change by hand.
 */
class FakeQuery implements SchemeQuery {
  listeners = new Set<() => void>();
  constructor(public matches: boolean) {}
  addEventListener(_: 'change', l: () => void) {
    this.listeners.add(l);
  }
  removeEventListener(_: 'change', l: () => void) {
    this.listeners.delete(l);
  }
  flip(dark: boolean) {
    // The new value is set before the listeners run, because the bar's repaint reads `matches`
    // again.
    this.matches = dark;
    for (const l of this.listeners) l();
  }
}

const lightBar = argbToCss(palette.background[0]);
const darkBar = argbToCss(palette.background[1]);

describe('applyTheme', () => {
  it.each([
    ['light', false, 'light', lightBar],
    ['light', true, 'light', lightBar],
    ['dark', false, 'dark', darkBar],
    ['system', true, undefined, darkBar],
    ['system', false, undefined, lightBar],
  ] as const)('mode %s with a dark device %s sets data-theme %s and the bar colour', (mode, deviceDark, attr, bar) => {
    const page = new FakePage();
    // A leftover attribute shows that system mode removes it rather than merely not setting one.
    page.attrs.set('data-theme', 'stale');
    applyTheme(mode, page, new FakeQuery(deviceDark));
    expect(page.attrs.get('data-theme')).toBe(attr);
    expect(page.barColour).toBe(bar);
  });

  it('follows the device live in system mode, and stops once a mode is chosen', () => {
    const page = new FakePage();
    const query = new FakeQuery(false);
    applyTheme('system', page, query);
    query.flip(true);
    expect(page.barColour).toBe(darkBar);
    applyTheme('light', page, query);
    query.flip(false);
    // Ending on dark matters: a system listener still attached would paint the dark bar here,
    // while ending on light would hide it.
    query.flip(true);
    expect(page.barColour).toBe(lightBar);
  });

  it('keeps the bar navy while a brand screen holds it, then gives the theme back', () => {
    const page = new FakePage();
    applyTheme('light', page, new FakeQuery(false));
    const release = holdBrandBar();
    expect(page.barColour).toBe(argbToCss(brand.navy));
    // Changing the theme during a hold leaves the bar navy but replaces the stored repaint, so the
    // release paints the dark colour.
    applyTheme('dark', page, new FakeQuery(false));
    expect(page.barColour).toBe(argbToCss(brand.navy));
    release();
    // A second release must do nothing. If it lowered the count to -1, the next hold would only
    // reach 0 and the bar would not turn navy.
    release();
    expect(page.barColour).toBe(darkBar);
  });
});

describe('applyLang', () => {
  it.each([
    ['ar', 'rtl', ['PlexArabic', 'DMSans']],
    ['tr', 'ltr', ['DMSans', 'PlexArabic']],
    ['en', 'ltr', ['DMSans', 'PlexArabic']],
  ] as const)('%s: direction %s, fonts in the order %j', (code, dir, families) => {
    const page = new FakePage();
    applyLang(code, page);
    expect(page.attrs.get('lang')).toBe(code);
    expect(page.attrs.get('dir')).toBe(dir);
    const stack = page.props.get('--font-ui') ?? '';
    // Only the two named families are compared, without quotes; the generic fallbacks after them
    // are left out.
    expect(stack.split(',').slice(0, 2).map((f) => f.trim().replaceAll('"', ''))).toEqual(families);
    expect(stack).toBe(fontStack(code));
  });
});
