/*
 * Runs the shared backend contract against a new in-memory backend. Setup registers a user, a
 * denied path and a callable that can refuse, signs the user in, then hands over the hooks through
 * which the contract writes, removes and goes offline.
 */
import { backendContract } from '../../testing/backend_contract';
import { BackendError } from '../types';
import { MemoryBackend } from './index';

const refusal = 'الطلب غير موجود';

backendContract({
  waitMs: 2000,
  setup: async () => {
    const backend = new MemoryBackend();
    const member = { email: 'member@memory.test', password: 'pass-word-1', uid: 'u-member' };
    backend.addUser(member);
    backend.deny('restaurants/memory-other');
    backend.onCall('updateOrderStatus', (data) => {
      // `refusedCall` sends an empty payload, so `orderId` is missing and this branch answers with
      // the code and message that `expected` gives.
      if (typeof data['orderId'] !== 'string') throw new BackendError('functions', 'invalid-argument', refusal);
      return { sent: true };
    });
    await backend.auth.signIn(member.email, member.password);
    return {
      backend,
      restaurant: 'restaurants/memory-contract',
      deniedCollection: 'restaurants/memory-other/orders',
      member,
      write: async (path, data) => backend.set(path, data),
      remove: async (path) => backend.delete(path),
      setOffline: async (offline) => backend.setOffline(offline),
      refusedCall: {
        name: 'updateOrderStatus',
        data: {},
        expected: async () => ({ code: 'invalid-argument', message: refusal }),
      },
      dispose: async () => {},
    };
  },
});
