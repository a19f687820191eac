// Opens a WhatsApp chat with a customer or a driver: through the installed
// application when the platform side can name one, else the click-to-chat link.
import type { UrlLauncher } from '../../platform/types';
import type { Native } from '../../services/native';
import { whatsappChatUrl } from './order_sheet_logic';

export interface WhatsAppApp {
  readonly pkg: string;
  readonly label: string;
}

/** What the chooser offers when several are installed. */
export const whatsappChoices: readonly WhatsAppApp[] = Object.freeze([
  { pkg: 'com.whatsapp', label: 'واتساب' },
  { pkg: 'com.whatsapp.w4b', label: 'واتساب للأعمال' },
]);

export interface WhatsAppPorts {
  readonly native: Pick<Native, 'whatsappApps' | 'openWhatsApp'>;
  readonly urls: UrlLauncher;
  /** Asks which application to use; undefined when dismissed. */
  readonly choose: (choices: readonly WhatsAppApp[]) => Promise<string | undefined>;
}

/** `number` is international, digits only. Resolves false when nothing opened (or the chooser was dismissed). */
export async function openCustomerWhatsApp(ports: WhatsAppPorts, number: string, text?: string): Promise<boolean> {
  const apps = await ports.native.whatsappApps();
  let pkg: string | undefined;
  if (apps.length === 1) {
    pkg = apps[0];
  } else if (apps.length > 1) {
    pkg = await ports.choose(whatsappChoices);
    if (pkg === undefined) return false;
  }
  if (pkg !== undefined && (await ports.native.openWhatsApp(pkg, number, text))) return true;
  return ports.urls.open(whatsappChatUrl(number, text));
}
