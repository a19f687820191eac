// The virtual printer's pages over HTTP for the local stack: /printer/ lists them
// newest first, /printer/pages/<n>.png serves one.
import { createReadStream } from 'node:fs';
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { VirtualPrinter } from './printer';
import type { PageInfo } from './store';

/**
 * Escapes both kinds of quotes as well, so the result also fits inside an attribute value.
 */
const escape = (s: string) =>
  s.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c] ?? c);

/**
 * Refused and lost jobs share the list and the numbering with printed pages but have no image, so
 * they get a caption with the reason, and the page count leaves them out.
 */
function listHtml(printer: VirtualPrinter): string {
  const entries = printer.pages();
  const pages = entries.filter((p) => p.outcome === 'printed');
  const rows = entries.map((p: PageInfo) => {
    if (p.outcome !== 'printed') {
      return `<figure class="unprinted"><figcaption>#${p.n} · ${escape(p.at.toISOString())} · <b class="bad">${p.outcome}</b>: ${escape(p.reason ?? '')}</figcaption></figure>`;
    }
    const flags = [p.garbled ? '<b class="bad">garbled</b>' : '', p.truncated ? '<b class="bad">truncated</b>' : '', p.cut ? '' : '<b>not cut</b>']
      .filter(Boolean).join(' ');
    // The links are relative and resolve only under /printer/, with its closing slash. Images show
    // at half size, so a 576-dot page is 288 pixels wide.
    return `<figure><figcaption>#${p.n} · ${escape(p.at.toISOString())} · ${p.width}×${p.height} dots · ${(p.bytes / 1024).toFixed(1)} KiB ${flags}</figcaption>`
      + `<a href="pages/${p.n}.png"><img src="pages/${p.n}.png" width="${Math.round(p.width / 2)}" alt="page ${p.n}"></a></figure>`;
  });
  // The page reloads itself every 3 seconds, which is how new prints and changed faults appear
  // without any script.
  return `<!doctype html><html lang="en"><head><meta charset="utf-8"><meta http-equiv="refresh" content="3">
<title>Virtual printer</title><style>
body{font:14px system-ui,sans-serif;margin:16px;background:#eee}figure{display:inline-block;vertical-align:top;margin:0 16px 16px 0}
img{background:#fff;box-shadow:0 1px 4px #0004;display:block}.unprinted{background:#fff3;padding:8px;border:1px dashed #b00}figcaption{margin-bottom:6px}.bad{color:#b00}
</style></head><body><h1>Virtual printer</h1>
<p>${escape(printer.mode)} mode on ${escape(printer.host)}:${printer.port} · ${pages.length} page(s)${entries.length > pages.length ? `, ${entries.length - pages.length} job(s) refused or lost` : ''}, newest first${faultText(printer)}</p>
${rows.join('\n') || '<p>Nothing printed yet.</p>'}</body></html>`;
}

/**
 * Names the faults in force for the heading, or gives an empty string when there are none. A
 * pending crash is left out once the printer is dead, because "dead" already says it.
 */
function faultText(printer: VirtualPrinter): string {
  const f = printer.faults();
  const on = [
    printer.dead ? 'dead' : '', f.paperOut ? 'out of paper' : '', f.paperLow ? 'paper low' : '', f.coverOpen ? 'cover open' : '',
    f.silent ? 'answers no status' : '', !printer.dead && f.crashAfterBytes !== undefined ? `dies after ${f.crashAfterBytes} bytes` : '',
  ].filter(Boolean);
  return on.length === 0 ? '' : ` · <b class="bad">${escape(on.join(', '))}</b>`;
}

/** Handles requests under /printer; answers false for every other path. */
export function virtualPrinterRoutes(printer: VirtualPrinter): (req: IncomingMessage, res: ServerResponse) => boolean {
  return (req, res) => {
    // The request line carries only a path, so URL needs a base; its host plays no part. Taking
    // pathname drops any query string before the comparisons below.
    const url = new URL(req.url ?? '/', 'http://localhost');
    const p = url.pathname;
    // Testing for the slash keeps a path such as /printers out. False means the response is
    // untouched and the caller must answer it.
    if (p !== '/printer' && !p.startsWith('/printer/')) return false;
    if (req.method !== 'GET' && req.method !== 'HEAD') {
      res.writeHead(405, { allow: 'GET, HEAD' }).end();
      return true;
    }
    // Without the closing slash the browser would resolve pages/3.png to /pages/3.png, outside
    // these routes.
    if (p === '/printer') {
      res.writeHead(302, { location: '/printer/' }).end();
      return true;
    }
    if (p === '/printer/') {
      res.writeHead(200, { 'content-type': 'text/html; charset=utf-8', 'cache-control': 'no-store' });
      // HEAD gets the same headers as GET but no body, here and in the branches below.
      res.end(req.method === 'HEAD' ? undefined : listHtml(printer));
      return true;
    }
    if (p === '/printer/pages.json') {
      res.writeHead(200, { 'content-type': 'application/json', 'cache-control': 'no-store' });
      res.end(req.method === 'HEAD' ? undefined : JSON.stringify(printer.pages()));
      return true;
    }
    // The number picks one of our own pages; the path is never built from the request.
    const m = /^\/printer\/pages\/(\d{1,9})\.png$/.exec(p);
    // At most nine digits keeps the number exact. An unknown number, a path of another shape and a
    // job that was not printed all end in the same 404.
    const info = m ? printer.page(Number(m[1])) : undefined;
    if (!info || info.outcome !== 'printed') {
      res.writeHead(404, { 'content-type': 'text/plain' }).end('not found');
      return true;
    }
    // The length comes from the stored entry, so it must equal the size of the file on disk.
    res.writeHead(200, { 'content-type': 'image/png', 'content-length': info.bytes, 'cache-control': 'max-age=3600' });
    // By the time reading fails the 200 may already be sent, so the connection is dropped instead
    // of answering with an error status.
    if (req.method === 'HEAD') res.end();
    else createReadStream(printer.pathOf(info)).on('error', () => res.destroy()).pipe(res);
    return true;
  };
}
