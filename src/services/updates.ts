// The release manifest on the service's web site, read once per screen start: a newer
// build than this one becomes a release to offer, downloadable only from the site.
import type { HttpClient, HttpLimits } from '../platform/types';

/** A newer version of the app and where to get it. */
export interface AppRelease {
  readonly version: string;
  readonly url: string;
}

export const manifestPath = '/downloads/korilo-orders.json';

export interface UpdateLimits extends HttpLimits {
  /** For reading the whole body once the answer is in. */
  readonly bodyMs: number;
}

export const updateLimits: UpdateLimits = Object.freeze({ connectMs: 8_000, responseMs: 10_000, bodyMs: 10_000 });

export interface UpdatesOptions {
  readonly http: HttpClient;
  /** The web site's host (with a port where it has one), named in texts as {site}. */
  readonly siteHost: string;
  /** This app's build number, as package information gives it. */
  readonly build: string;
  /** Where the manifest is read; the site's own over https unless a local stack serves one. */
  readonly manifestUrl?: string;
  /** Shorter waits, for tests only. */
  readonly limits?: Partial<UpdateLimits>;
}

/** A whole number from the build text; anything else counts as 0. */
export function buildNumber(text: string): number {
  return /^\s*[+-]?\d+\s*$/.test(text) ? Number.parseInt(text, 10) : 0;
}

class BadManifest extends Error {}

const isText = (v: unknown): v is string => typeof v === 'string';

export class Updates {
  private readonly limits: UpdateLimits;

  constructor(private readonly options: UpdatesOptions) {
    this.limits = { ...updateLimits, ...options.limits };
  }

  get manifestUrl(): string {
    return this.options.manifestUrl ?? `https://${this.options.siteHost}${manifestPath}`;
  }

  /** The newer release the manifest announces, or undefined; never fails. */
  async check(): Promise<AppRelease | undefined> {
    try {
      return this.release(await this.manifest());
    } catch {
      // No network, a time-out or a bad manifest all mean "no release"; nothing is shown.
      return undefined;
    }
  }

  private async manifest(): Promise<Record<string, unknown> | undefined> {
    const { connectMs, responseMs, bodyMs } = this.limits;
    const response = await this.options.http.get(this.manifestUrl, { connectMs, responseMs });
    try {
      if (response.status !== 200) return undefined;
      const text = new TextDecoder('utf-8', { fatal: true }).decode(await response.bytes(bodyMs));
      const value: unknown = JSON.parse(text);
      if (typeof value !== 'object' || value === null || Array.isArray(value)) throw new BadManifest('not a JSON object');
      return value as Record<string, unknown>;
    } finally {
      response.close();
    }
  }

  private release(manifest: Record<string, unknown> | undefined): AppRelease | undefined {
    if (!manifest) return undefined;
    // A key given as null counts as absent.
    const { versionCode, url, version, notes } = manifest;
    if (versionCode != null && typeof versionCode !== 'number') throw new BadManifest('versionCode');
    if ([url, version, notes].some((v) => v != null && !isText(v))) throw new BadManifest('a text key of another type');
    const newest = versionCode == null ? 0 : Math.trunc(versionCode);
    if (!Number.isFinite(newest) || buildNumber(this.options.build) >= newest) return undefined;
    const site = `https://${this.options.siteHost}/`;
    const page = isText(url) ? url : `${site}order-app`;
    if (!page.startsWith(site)) return undefined;
    return { version: isText(version) ? version : '', url: page };
  }
}
