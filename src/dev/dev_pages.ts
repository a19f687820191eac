// The dev pages: one entry (src/dev/index.html, served by the dev server, never
// built) and this list of what it shows. Each page's module mounts itself when
// loaded, so only the chosen one runs.
// Query: ?page=<id>&lang=ar|tr|en&theme=light|dark|system and the page's state parameter.

export interface DevStates {
  /** The query parameter the page reads. */
  readonly param: string;
  /** The first is what the page shows without the parameter. */
  readonly values: readonly string[];
}

export interface DevPage {
  readonly id: string;
  readonly title: string;
  readonly states?: DevStates;
  readonly load: () => Promise<unknown>;
}

export const devPages: readonly DevPage[] = [
  {
    id: 'ui',
    title: 'Shared pieces: buttons, empty state, toasts, dialogs, sheet, icons, type, palette',
    states: { param: 'open', values: ['none', 'toast', 'toast-error', 'toast-action', 'notice', 'confirm', 'progress', 'sheet', 'sheet-fit'] },
    load: () => import('./dev_gallery'),
  },
  { id: 'cards', title: 'Order cards in every state', load: () => import('./card_gallery') },
  {
    id: 'sheet',
    title: 'Order details sheet over an in-memory order',
    states: { param: 'state', values: ['delivery', 'trendyol', 'kitchen', 'staff', 'completed', 'loading', 'gone', 'chooser'] },
    load: () => import('./sheet_gallery'),
  },
  {
    id: 'stock',
    title: 'Stock sheet over an in-memory menu',
    states: { param: 'view', values: ['list', 'empty', 'loading'] },
    load: () => import('./stock_gallery'),
  },
  {
    id: 'printer',
    title: 'Printer set-up over a scripted device',
    states: { param: 'state', values: ['fresh', 'ack', 'nogsr', 'unprobed', 'loading', 'off', 'permission', 'failed', 'none', 'network', 'network-answers', 'network-silent'] },
    load: () => import('./printer_gallery'),
  },
  {
    id: 'settings',
    title: "This device's settings",
    states: { param: 'state', values: ['set', 'none', 'bluetooth', 'off-owner', 'off-cashier', 'failing', 'owner', 'owner-waiter', 'waiter'] },
    load: () => import('./settings_gallery'),
  },
  {
    id: 'waiter',
    title: 'The waiter screen over an in-memory state: tables by zone, calls, drafts, orders of every status',
    states: { param: 'state', values: ['tables', 'ready', 'orders', 'sheet', 'sheet-call', 'composer', 'composer-filled', 'composer-takeaway', 'composer-loading', 'composer-big', 'empty', 'empty-ready', 'offline', 'loading', 'busy', 'review', 'review-problems', 'review-takeaway', 'review-suspended', 'review-sending'] },
    load: () => import('./waiter_gallery'),
  },
];

export const devEntryPath = '/src/dev/';

export function devPage(id: string | null): DevPage | undefined {
  return devPages.find((p) => p.id === id);
}

/** The address of a page (absent: the list of pages), relative to the server's root. */
export function devPageUrl(id?: string, query: Readonly<Record<string, string>> = {}): string {
  const params = new URLSearchParams(id === undefined ? query : { page: id, ...query });
  const search = params.toString();
  return search === '' ? devEntryPath : `${devEntryPath}?${search}`;
}

/** Every page in every state it lists, with the query that shows it. */
export function devVisits(): { page: DevPage; state?: string; query: Record<string, string> }[] {
  return devPages.flatMap((page) => {
    const states = page.states;
    if (states === undefined) return [{ page, query: {} }];
    return states.values.map((state) => ({ page, state, query: { [states.param]: state } }));
  });
}
