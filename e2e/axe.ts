// The accessibility check of a screen while it shows: axe's serious and critical
// findings, and icon glyphs (font ligatures) that reach assistive technology.
import AxeBuilder from '@axe-core/playwright';
import type { Page } from 'playwright-core';
import { expect } from 'vitest';

const failing: ReadonlySet<string | null | undefined> = new Set(['serious', 'critical']);

/**
 * Text the design draws in its own palette pairs below 4.5:1 (white on the ring
 * banner's orange, the info teal of links, success and danger words on white).
 * Changing those colours is the design's decision, not this check's: they are
 * named here by the element that draws them, and any other shortfall fails.
 */
export const designContrast: readonly string[] = ['.board-ring', '.login-forgot', '.login-error', '.psetup-text-btn', '.stock-state', '.stock-note'];

/** One line per finding: the rule, its impact and the element. */
export async function seriousFindings(page: Page): Promise<string[]> {
  // Legacy mode runs axe inside the page: the app has no frames, and the default's extra page per run costs time.
  const { violations } = await new AxeBuilder({ page }).setLegacyMode().options({ resultTypes: ['violations'] }).analyze();
  const nodes = violations.filter((v) => failing.has(v.impact)).flatMap((v) => v.nodes.map((n) => ({ v, target: n.target.join(' ') })));
  const waived = await page.evaluate(
    ({ targets, known }) => targets.map((t) => t !== '' && document.querySelector(t)?.closest(known) != null),
    { targets: nodes.map((n) => (n.v.id === 'color-contrast' ? n.target : '')), known: designContrast.join(', ') },
  );
  const fromAxe = nodes.filter((_, i) => !waived[i]).map(({ v, target }) => `${v.id} (${v.impact ?? ''}) at ${target}: ${v.help}`);
  const glyphs = (await page.evaluate(exposedGlyphs)).map((g) => `icon glyph "${g.text}" is exposed at ${g.at}`);
  return [...fromAxe, ...glyphs];
}

/** Fails the test with every finding, each naming the screen. */
export async function expectNoSeriousViolations(page: Page, screen: string): Promise<void> {
  const found = await seriousFindings(page);
  expect(found.map((f) => `${screen}: ${f}`), `accessibility of ${screen}`).toEqual([]);
}

/**
 * Runs in the page. A ligature's name is plain text, so a screen reader reads it
 * unless the glyph, or a box around it, is hidden; pseudo-element content counts too.
 */
function exposedGlyphs(): { text: string; at: string }[] {
  const isIconFont = (style: CSSStyleDeclaration): boolean => /Material Symbols|Material Icons/i.test(style.fontFamily);
  const describe = (el: Element): string => {
    const classes = [...el.classList].slice(0, 2).map((c) => `.${c}`).join('');
    const label = el.closest('[aria-label]')?.getAttribute('aria-label');
    return `${el.tagName.toLowerCase()}${classes}${label ? ` in "${label}"` : ''}`;
  };
  const found: { text: string; at: string }[] = [];
  for (const el of document.body.querySelectorAll('*')) {
    if (el.closest('[aria-hidden="true"], [inert]') || !el.checkVisibility({ visibilityProperty: true })) continue;
    if (isIconFont(getComputedStyle(el))) {
      const own = [...el.childNodes].filter((n) => n.nodeType === Node.TEXT_NODE).map((n) => n.textContent ?? '').join('').trim();
      if (own !== '') found.push({ text: own, at: describe(el) });
    }
    for (const pseudo of ['::before', '::after']) {
      const style = getComputedStyle(el, pseudo);
      if (isIconFont(style) && style.content !== 'none' && style.content !== 'normal' && style.content !== '""') {
        found.push({ text: style.content.replace(/^"|"$/g, ''), at: `${describe(el)}${pseudo}` });
      }
    }
  }
  return found;
}
