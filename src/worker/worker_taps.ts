// A tap on a notification in the worker: a booking opens the web site's bookings page;
// anything else brings the station to the front and hands it the tap.
import type { NotificationTap } from '../platform/types';
import { tapFromClick, tapMessage } from '../platform/web/notification_wire';
import { bookingsUrl, readPayload } from '../services/alerts_tap';
import type { NotificationClickLike, WindowClientLike } from './scope';
import { isAppWindow, ringingWindow } from './worker_push';

export interface WorkerTapPorts {
  readonly siteHost: string;
  windows(): Promise<readonly WindowClientLike[]>;
  openWindow(url: string): Promise<WindowClientLike | null>;
  /** Keeps the tap for the window about to open and gives that window's address. */
  keepLaunch(tap: NotificationTap): Promise<string>;
}

export async function handleClick(event: Pick<NotificationClickLike, 'action' | 'notification'>, ports: WorkerTapPorts): Promise<void> {
  event.notification.close();
  const tap = tapFromClick(event.notification.data, event.action);
  const map = readPayload(tap.payload);
  if (map?.reservation !== undefined && map.rid !== undefined) {
    await ports.openWindow(bookingsUrl(ports.siteHost, map.rid));
    return;
  }
  const window = ringingWindow((await ports.windows()).filter((w) => isAppWindow(w.url)));
  if (window !== undefined) {
    await window.focus().catch(() => undefined);
    window.postMessage(tapMessage(tap));
    return;
  }
  await ports.openWindow(await ports.keepLaunch(tap));
}
