// What the benchmark pages share: their services over a memory backend whose documents a
// page feeds by hand, in the language and theme of the page's address, and the waits after
// handing a snapshot over (React's commit, then the next painted frame).
import type { MemoryBackend } from '../src/backend/memory';
import type { DocSnap, Documents, Listener, QuerySnap } from '../src/backend/types';
import { AppLang } from '../src/l10n/l10n';
import { makeMemoryPlatform } from '../src/platform/memory';
import { makeMemoryServices, type MemoryServices } from '../src/testing/memory_services';
import { applyLang, applyTheme } from '../src/ui/theme';

/** "?lang=en" and "?theme=dark" choose; Arabic and light otherwise. */
export async function pageServices(documents: Documents, memory: MemoryBackend): Promise<MemoryServices> {
  const params = new URLSearchParams(location.search);
  const services = makeMemoryServices({
    backend: { documents, functions: memory.functions, auth: memory.auth, messaging: memory.messaging },
    platform: makeMemoryPlatform({ start: new Date() }),
    siteHost: 'korilo.app',
  });
  const lang = params.get('lang') === 'en' ? 'en' : 'ar';
  await AppLang.set(lang, services.prefs);
  applyLang(lang);
  applyTheme(params.get('theme') === 'dark' ? 'dark' : 'light');
  return services;
}

/** Resolves once the page shows what `check` looks for: React has committed the snapshot. */
export function committed(root: HTMLElement, check: () => boolean): Promise<void> {
  if (check()) return Promise.resolve();
  return new Promise((resolve) => {
    const observer = new MutationObserver(() => {
      if (!check()) return;
      observer.disconnect();
      resolve();
    });
    observer.observe(root, { childList: true, subtree: true, attributes: true });
  });
}

/** The frame after: its animation callbacks, then style, layout and paint, then the next task. */
export function painted(): Promise<void> {
  return new Promise((resolve) =>
    requestAnimationFrame(() => {
      const channel = new MessageChannel();
      channel.port1.onmessage = () => resolve();
      channel.port2.postMessage(0);
    }),
  );
}

/**
 * Hands `docs` to a query's listener as one snapshot and times it until `check` sees the commit and
 * until the next painted frame; the marks let a trace find the delivery and the frame after it.
 */
export async function timedSnapshot(
  listener: Listener<QuerySnap>,
  docs: readonly DocSnap[],
  check: () => boolean,
  marks: { readonly deliver: string; readonly committed: string },
): Promise<{ commitMs: number; frameMs: number }> {
  const root = document.getElementById('root') as HTMLElement;
  performance.mark(marks.deliver);
  const start = performance.now();
  listener.next({ docs, fromCache: false, hasPendingWrites: false });
  await committed(root, check);
  const commit = performance.now();
  performance.mark(marks.committed);
  await painted();
  return { commitMs: commit - start, frameMs: performance.now() - start };
}
