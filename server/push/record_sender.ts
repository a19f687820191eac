// A sender for runs in the Functions emulator: each message is written into the emulator's own
// database for the test to read, and nothing leaves the machine. Tokens are kept only as a hash.
import { FieldValue, type Firestore } from 'firebase-admin/firestore';
import { type PushSender, tokenHash } from './sender';

/** Where the recorded messages go; the security rules match nothing here. */
export const recordedPushes = 'pushRecorded';

export function recordingSenderIn(db: Firestore): PushSender {
  return {
    async send(to, data) {
      await db.collection(recordedPushes).add({ deviceId: to.deviceId, tokenHash: tokenHash(to.token), data: { ...data }, at: FieldValue.serverTimestamp() });
      return 'ok';
    },
  };
}
