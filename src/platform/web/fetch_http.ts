// GET requests over `fetch`, each with its own abort signal so a time-out or `close`
// really ends the exchange.
import type { HttpClient, HttpLimits, HttpResponse } from '../types';

export class HttpTimeout extends Error {
  override readonly name = 'HttpTimeout';
}

type Fetch = (input: string, init: RequestInit) => Promise<Response>;

export class FetchHttpClient implements HttpClient {
  constructor(private readonly fetchFn: Fetch = (input, init) => fetch(input, init)) {}

  /**
   * A page cannot see the connection apart from the answer, so `connectMs` is held
   * within `responseMs`, which runs from the start of the request.
   */
  async get(url: string, limits: HttpLimits): Promise<HttpResponse> {
    const controller = new AbortController();
    const timer = setTimeout(() => controller.abort(new HttpTimeout(`no answer within ${limits.responseMs} ms`)), limits.responseMs);
    let response: Response;
    try {
      // Nothing kept: a cached manifest would hide a newer release.
      response = await this.fetchFn(url, { method: 'GET', cache: 'no-store', credentials: 'omit', redirect: 'error', signal: controller.signal });
    } catch (error) {
      controller.abort();
      throw controller.signal.reason instanceof HttpTimeout ? controller.signal.reason : error;
    } finally {
      clearTimeout(timer);
    }
    return new FetchResponse(response, controller);
  }
}

class FetchResponse implements HttpResponse {
  constructor(
    private readonly response: Response,
    private readonly controller: AbortController,
  ) {}

  get status(): number {
    return this.response.status;
  }

  async bytes(ms: number): Promise<Uint8Array> {
    let timer: ReturnType<typeof setTimeout> | undefined;
    // Raced as well as aborted: a body that is not fetch's own ignores the signal.
    const late = new Promise<never>((_, reject) => {
      timer = setTimeout(() => {
        const timeout = new HttpTimeout(`body not read within ${ms} ms`);
        this.controller.abort(timeout);
        reject(timeout);
      }, ms);
    });
    try {
      return new Uint8Array(await Promise.race([this.response.arrayBuffer(), late]));
    } catch (error) {
      const reason: unknown = this.controller.signal.reason;
      throw reason instanceof HttpTimeout ? reason : error;
    } finally {
      clearTimeout(timer);
    }
  }

  close(): void {
    this.controller.abort();
  }
}
