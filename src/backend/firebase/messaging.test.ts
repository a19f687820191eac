import { deleteApp, type FirebaseApp, initializeApp } from 'firebase/app';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { demoFirebaseOptions } from './backend';
import { FirebaseMessaging } from './messaging';

describe('push messaging where the platform has no push (Node)', () => {
  let app: FirebaseApp;
  beforeEach(() => {
    app = initializeApp(demoFirebaseOptions(), `messaging-${Math.random()}`);
  });
  afterEach(async () => {
    vi.unstubAllGlobals();
    await deleteApp(app);
  });

  it('has no token, and deleting or listening changes nothing', async () => {
    const messaging = new FirebaseMessaging(app);
    const heard: unknown[] = [];
    const stopMessages = messaging.onMessage((m) => heard.push(m));
    const stopRefresh = messaging.onTokenRefresh((t) => heard.push(t));
    expect(await messaging.token()).toBeUndefined();
    await expect(messaging.deleteToken()).resolves.toBeUndefined();
    expect(await messaging.token()).toBeUndefined();
    stopMessages();
    stopRefresh();
    expect(heard).toEqual([]);
  });

  it.each<[string, unknown, string]>([
    ['no Notification at all', undefined, 'denied'],
    ['a browser that was granted', { permission: 'granted' }, 'granted'],
    ['a browser not yet asked', { permission: 'default' }, 'default'],
    ['an unknown answer', { permission: 'weird' }, 'denied'],
  ])('permission with %s is %s', async (_label, notification, expected) => {
    vi.stubGlobal('Notification', notification);
    expect(await new FirebaseMessaging(app).requestPermission()).toBe(expected);
  });
});
