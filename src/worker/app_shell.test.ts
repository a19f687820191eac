import { describe, expect, it } from 'vitest';
import { networkOnlyPaths } from './shell_paths';

describe('navigations the cached app answers', () => {
  it.each([
    ['/', true],
    ['/?launchTap=abc', true],
    ['/restaurants/r1', true],
    ['/printerless', true],
    ['/printer/', false],
    ['/printer', false],
    ['/print-bridge', false],
    ['/push/local?token=t', false],
    ['/downloads/korilo-orders.json', false],
    ['/__/auth/handler', false],
    ['/src/dev/', false],
  ])('%s: %s', (path, shell) => {
    expect(networkOnlyPaths.some((re) => re.test(path))).toBe(!shell);
  });
});
