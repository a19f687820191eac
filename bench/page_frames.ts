// What the benchmark pages wait for after handing a snapshot over: React's commit, then the
// next painted frame.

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
