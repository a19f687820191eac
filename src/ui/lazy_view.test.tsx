import { renderToStaticMarkup } from 'react-dom/server';
import { describe, expect, it } from 'vitest';
import { AppLang } from '../l10n/l10n';
import { resetLangAfterEach } from '../testing/lang';
import { lazyView, ScreenLoadFailed } from './lazy_view';

resetLangAfterEach();

function Greeting({ name }: { name: string }) {
  return <p data-testid="loaded">hello {name}</p>;
}

/** A view whose fetch the test settles. */
function view() {
  let settle: { resolve: (c: typeof Greeting) => void; reject: (e: unknown) => void } | undefined;
  const View = lazyView<{ name: string }>(() => new Promise((resolve, reject) => (settle = { resolve, reject })), {
    loading: () => <p data-testid="waiting">…</p>,
    failed: (retry) => <ScreenLoadFailed onRetry={retry} />,
  });
  return { View, settle: () => settle };
}

describe('a view fetched when first shown', () => {
  it('shows its loading state until the code is there, then the view with its props', async () => {
    const { View, settle } = view();
    expect(renderToStaticMarkup(<View name="Ada" />)).toBe('<p data-testid="waiting">…</p>');
    const loading = View.loader.load();
    settle()?.resolve(Greeting);
    await loading;
    expect(renderToStaticMarkup(<View name="Ada" />)).toBe('<p data-testid="loaded">hello Ada</p>');
  });

  it.each([
    ['ar', 'تعذّر تحميل هذه الشاشة. تحقق من الإنترنت ثم أعد المحاولة.', 'إعادة المحاولة'],
    ['en', 'This screen could not be loaded. Check your internet, then try again.', 'Try again'],
  ] as const)('offers a retry, named in %s, when the code could not be fetched', async (lang, text, retry) => {
    AppLang.notifier.value = lang;
    const { View, settle } = view();
    View.preload();
    settle()?.reject(new TypeError('Failed to fetch dynamically imported module'));
    await new Promise((r) => setTimeout(r, 0));
    const markup = renderToStaticMarkup(<View name="Ada" />);
    expect(markup).toContain('role="alert"');
    expect(markup).toContain(text);
    expect(markup).toMatch(new RegExp(`<button[^>]*title="${retry}"[^>]*data-testid="load-retry"`));
    expect(markup).not.toContain('data-testid="loaded"');
  });
});
