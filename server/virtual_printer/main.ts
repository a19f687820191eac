// The virtual printer on its own, for trying a phone or another app against it:
// `npx tsx server/virtual_printer/main.ts`; settings as for the local stack, and
// KORILO_PRINTER_HTTP_PORT for the page listing what it printed.
import { createServer } from 'node:http';
import { startVirtualPrinter, virtualPrinterRoutes, virtualPrinterSettings } from './index';

const settings = virtualPrinterSettings();
const httpPort = Number(process.env.KORILO_PRINTER_HTTP_PORT ?? 9110);
const printer = await startVirtualPrinter(settings);
const routes = virtualPrinterRoutes(printer);
const http = createServer((req, res) => {
  if (!routes(req, res)) res.writeHead(302, { location: '/printer/' }).end();
});
http.listen(httpPort, '127.0.0.1', () => {
  console.log(`Virtual printer: ${printer.host}:${printer.port} (${printer.mode}), pages in ${printer.dir}`);
  console.log(`Pages at http://127.0.0.1:${httpPort}/printer/`);
});
const stop = () => {
  http.close();
  void printer.stop().then(() => process.exit(0));
};
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
