// Links leave the app only for phone calls, WhatsApp chats, Google Maps and the
// service's own site, over https; anything else, however it is spelt, is refused.
import type { UrlLauncher } from '../types';

const whatsappHosts = new Set(['wa.me', 'api.whatsapp.com']);
const mapsHosts = new Set(['www.google.com', 'google.com']);

/** The parsed link when it may be opened, else `undefined`. */
export function allowedUrl(raw: string, siteHost: string): URL | undefined {
  let url: URL;
  try {
    url = new URL(raw);
  } catch {
    return undefined;
  }
  if (url.protocol === 'tel:') return /^\+?\d{1,20}$/.test(url.pathname) && !url.search && !url.hash ? url : undefined;
  if (url.protocol !== 'https:' || url.username || url.password) return undefined;
  // `host` keeps a port, so a site host given with one matches only that port.
  if (siteHost && url.host === siteHost.toLowerCase()) return url;
  if (url.port) return undefined;
  if (whatsappHosts.has(url.hostname)) return url;
  if (mapsHosts.has(url.hostname) && url.pathname.startsWith('/maps/')) return url;
  return undefined;
}

export class WebUrlLauncher implements UrlLauncher {
  constructor(
    private readonly siteHost: string,
    private readonly openWindow: (href: string) => void,
  ) {}

  async open(raw: string): Promise<boolean> {
    const url = allowedUrl(raw, this.siteHost);
    if (!url) return false;
    try {
      // The normalised form, so what opens is exactly what was checked.
      this.openWindow(url.href);
      return true;
    } catch {
      return false;
    }
  }
}

/** Opens in a new browsing context that cannot reach back into the station. */
export function openWithNoopener(href: string): void {
  const link = document.createElement('a');
  link.href = href;
  link.target = '_blank';
  link.rel = 'noopener noreferrer';
  link.click();
}
