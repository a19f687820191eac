import { FirebaseError } from 'firebase/app';
import { FunctionsError } from 'firebase/functions';
import { describe, expect, it } from 'vitest';
import { BackendError, type BackendService } from '../types';
import { toBackendError } from './errors';

describe('SDK errors in the port\'s terms', () => {
  it.each<[string, BackendService, unknown, [string, string]]>([
    [
      'a callable refusal with the HTTP status the SDK appends',
      'functions',
      new FunctionsError('invalid-argument', 'الطلب غير موجود [400]', { field: 'orderId' }),
      ['invalid-argument', 'الطلب غير موجود'],
    ],
    ['a callable refusal without a status', 'functions', new FunctionsError('not-found', 'Order not found'), ['not-found', 'Order not found']],
    // What the SDK makes of a fetch that failed: no HTTP answer, so status 0.
    ['a callable without any answer', 'functions', new FunctionsError('internal', 'internal [0]'), ['internal', 'internal']],
    ['a time-out', 'functions', new FunctionsError('deadline-exceeded', 'deadline-exceeded'), ['deadline-exceeded', 'deadline-exceeded']],
    ['a message that only ends in brackets', 'functions', new FunctionsError('internal', 'table [T12]'), ['internal', 'table [T12]']],
    [
      'an auth error that says nothing beyond its code',
      'auth',
      new FirebaseError('auth/invalid-credential', 'Firebase: Error (auth/invalid-credential).'),
      ['invalid-credential', 'invalid-credential'],
    ],
    [
      'an auth error with a text of its own',
      'auth',
      new FirebaseError('auth/network-request-failed', 'Firebase: A network error has occurred (auth/network-request-failed).'),
      ['network-request-failed', 'A network error has occurred'],
    ],
    [
      'a Firestore error, whose code has no prefix',
      'firestore',
      new FirebaseError('permission-denied', 'Missing or insufficient permissions.'),
      ['permission-denied', 'Missing or insufficient permissions.'],
    ],
    ['a plain error in a callable', 'functions', new Error('Data cannot be encoded in JSON: NaN'), ['internal', 'Data cannot be encoded in JSON: NaN']],
    ['a thrown text', 'firestore', 'broken', ['unknown', 'broken']],
  ])('%s', (_label, service, error, [code, message]) => {
    const converted = toBackendError(service, error);
    expect(converted).toBeInstanceOf(BackendError);
    expect([converted.service, converted.code, converted.message]).toEqual([service, code, message]);
  });

  it('keeps a callable refusal\'s details', () => {
    const converted = toBackendError('functions', new FunctionsError('invalid-argument', 'x [400]', { field: 'orderId' }));
    expect(converted.details).toEqual({ field: 'orderId' });
  });

  it('hands a port error on unchanged', () => {
    const error = new BackendError('functions', 'unavailable', 'down');
    expect(toBackendError('firestore', error)).toBe(error);
  });
});
