import { describe, expect, it } from 'vitest';
import { BackendError } from '../backend/types';
import { inLang } from '../testing/lang';
import { errorText } from './error_text';

const fn = (code: string, message: string) => new BackendError('functions', code, message);
const unreachable = 'Could not reach the server. Check your internet and try again.';
const noConnection = 'Could not connect. Check your internet.';
const unexpected = 'An unexpected error occurred. Try again.';

describe('errorText', () => {
  it.each([
    ['callable unavailable', fn('unavailable', 'x'), unreachable],
    ['callable deadline exceeded', fn('deadline-exceeded', ''), unreachable],
    ['internal with the message INTERNAL', fn('internal', 'INTERNAL'), unreachable],
    ['internal with an empty message', fn('internal', ''), unexpected],
    ['internal with another message', fn('internal', 'boom'), unexpected],
    ['unauthenticated', fn('unauthenticated', 'يجب تسجيل الدخول أولًا'), 'The session has ended; sign in again.'],
    ['a known Arabic refusal', fn('failed-precondition', 'الطلب غير موجود'), 'Order not found'],
    ['a known Arabic pattern', fn('failed-precondition', 'رفض تريندول الطلب (رمز 429)'), 'Trendyol refused the request (code 429)'],
    ['an unknown Arabic refusal with permission-denied', fn('permission-denied', 'رسالة لا نعرفها'), 'Your permissions do not allow this action.'],
    ['an unknown Arabic refusal otherwise', fn('failed-precondition', 'رسالة لا نعرفها'), unexpected],
    ['not-found with an English message', fn('not-found', 'Order missing'), unexpected],
    ['a database permission error', new BackendError('firestore', 'permission-denied', 'Missing or insufficient permissions.'), 'Your permissions do not allow this action.'],
    ['a database unavailable error', new BackendError('firestore', 'unavailable', 'offline'), noConnection],
    ['an auth network failure', new BackendError('auth', 'network-request-failed', 'Firebase: Error'), noConnection],
    ['a socket failure', new Error('SocketException: Connection refused'), noConnection],
    ['a fetch failure', new TypeError('network error'), noConnection],
    ['a thrown text', 'network down', noConnection],
    ['anything else', new RangeError('bad'), unexpected],
    ['nothing at all', undefined, unexpected],
  ])('%s', (_, error, want) => {
    expect(inLang('en', () => errorText(error))).toBe(want);
  });

  it('shows an Arabic refusal in Arabic as sent', () => {
    expect(errorText(fn('failed-precondition', 'الطلب غير موجود'))).toBe('الطلب غير موجود');
  });

  it('translates into Turkish too', () => {
    expect(inLang('tr', () => errorText(fn('unavailable', '')))).toBe('Sunucuya ulaşılamadı. İnternetinizi kontrol edip tekrar deneyin.');
  });
});
