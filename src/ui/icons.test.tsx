import { renderToStaticMarkup } from 'react-dom/server';
import { describe, expect, it } from 'vitest';
import { Icon } from './icons';

describe('Icon', () => {
  it.each([
    ['arrow_back', true],
    ['logout', true],
    ['notifications_off', false],
    ['pause', false],
  ])('%s: its name stays out of assistive technology and translation; mirrored in right-to-left: %s', (name, mirrored) => {
    const html = renderToStaticMarkup(<Icon name={name} fill />);
    expect(html).toMatch(new RegExp(`^<span [^>]*aria-hidden="true"[^>]*>${name}</span>$`));
    expect(html).toContain('translate="no"');
    expect(html.includes('ui-icon-dir')).toBe(mirrored);
  });
});
