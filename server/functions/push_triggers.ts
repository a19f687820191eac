// The push fan-out in production: Firestore triggers hand each order, call, booking and link change
// to the same fan-out the stack's watcher drives, and scheduled runs send the re-sends, the
// summaries and the link notices of links gone silent.
import type { App } from 'firebase-admin/app';
import { type Firestore, Timestamp } from 'firebase-admin/firestore';
import { logger } from 'firebase-functions';
import { type Change as DocChange, type DocumentSnapshot, type FirestoreEvent, onDocumentWritten } from 'firebase-functions/v2/firestore';
import { onSchedule } from 'firebase-functions/v2/scheduler';
import { type Change, Fanout, realClock } from '../push/fanout';
import { fcmSenderFor } from '../push/fcm_sender';
import { firestoreState } from '../push/firestore_state';
import { recordingSenderIn } from '../push/record_sender';
import type { PushSender } from '../push/sender';
import { versionOf } from '../push/state';
import { firestoreStore } from '../push/store';
import { functionsRegion } from './callable_functions';

type Env = Readonly<Record<string, string | undefined>>;

/**
 * Firebase Cloud Messaging, unless the Functions emulator's test run asks for the recording sender
 * with KORILO_PUSH_SENDER=record; anywhere else that setting is refused, never silently obeyed.
 */
export function pushSenderFor(env: Env, app: () => App, db: () => Firestore): PushSender {
  const setting = env.KORILO_PUSH_SENDER ?? '';
  if (setting === '') return fcmSenderFor(app());
  if (setting === 'record' && env.FUNCTIONS_EMULATOR === 'true') return recordingSenderIn(db());
  throw new Error(`KORILO_PUSH_SENDER=${setting} is refused: only "record", and only in the Functions emulator`);
}

type WriteEvent = Pick<FirestoreEvent<DocChange<DocumentSnapshot> | undefined>, 'data' | 'time'>;

/** The change as the fan-out takes it; a deletion is placed at the event's time, having no write time. */
export function changeOf(event: WriteEvent): Change {
  const before = event.data?.before;
  const after = event.data?.after;
  const written = after?.exists === true ? after.updateTime : undefined;
  return {
    ...(before?.exists === true ? { before: before.data() ?? {} } : {}),
    ...(after?.exists === true ? { after: after.data() ?? {} } : {}),
    version: versionOf(written ?? Timestamp.fromDate(new Date(event.time))),
  };
}

export interface TriggerDeps {
  readonly db: () => Firestore;
  readonly sender: () => PushSender;
}

export function pushTriggers(deps: TriggerDeps) {
  let fanout: Fanout | undefined;
  // One per instance, made on first use, so listing the functions touches no service.
  const fan = (): Fanout =>
    (fanout ??= new Fanout({
      store: firestoreStore(deps.db()),
      state: firestoreState(deps.db()),
      sender: deps.sender(),
      clock: realClock,
      log: (line) => logger.warn(line),
    }));
  const region = functionsRegion;
  return {
    pushOrderWritten: onDocumentWritten({ document: 'restaurants/{rid}/orders/{orderId}', region }, (event) =>
      fan().orderWritten(event.params.rid, event.params.orderId, changeOf(event)),
    ),
    pushCallWritten: onDocumentWritten({ document: 'restaurants/{rid}/calls/{tableId}', region }, (event) =>
      fan().callWritten(event.params.rid, event.params.tableId, changeOf(event)),
    ),
    pushReservationWritten: onDocumentWritten({ document: 'restaurants/{rid}/reservations/{id}', region }, (event) =>
      fan().reservationWritten(event.params.rid, event.params.id, changeOf(event)),
    ),
    pushLinkWritten: onDocumentWritten({ document: 'restaurants/{rid}/integrations/{id}', region }, (event) =>
      fan().linkWritten(event.params.rid, event.params.id, changeOf(event)),
    ),
    /**
     * A link goes down when its heartbeat grows old, with no write to trigger on: every minute, as
     * it counts as down after two or three minutes, so the notice comes within a minute of that.
     */
    pushLinkCheck: onSchedule({ schedule: 'every 1 minutes', region }, () => fan().linksDue()),
    /** Unanswered new orders again, every minute while they wait (the restaurant's "pushRepeat"). */
    pushResend: onSchedule({ schedule: 'every 1 minutes', region }, () => fan().resendDue()),
    /** Every quarter hour, as time zones are whole quarter hours apart: each restaurant's midnight. */
    pushDayClose: onSchedule({ schedule: '*/15 * * * *', timeZone: 'Etc/UTC', region }, () => fan().closeDays(realClock.now())),
  };
}
