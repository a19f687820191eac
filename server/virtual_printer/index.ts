export { startVirtualPrinter, type PrinterFaults, type PrinterMode, type VirtualPrinter, type VirtualPrinterOptions } from './printer';
export { virtualPrinterRoutes } from './routes';
export { virtualPrinterSettings } from './settings';
export type { PageInfo } from './store';
