/*
 * Checks the push wrapper against a simulated client that records the calls made on it. Each case
 * takes a fresh client and service from the same helper, drives the service through its public
 * methods, and then reads the client's fields or sends events back through it. The service gets
 * its client only inside init, so the cases that need one call init first, and one table shows
 * what happens without it.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { SimPushClient } from '../../platform/push/push_platform';
import { Log, type LogEvent, LogLevel } from '../log/log';
import { PushServiceForTest } from './push_service';

/**
 * Set by the case that listens to the log and called after each case; it stays undefined until
 * then, hence the optional call.
 */
let stop: (() => void) | undefined;
afterEach(() => stop?.());

function setUp() {
  const client = new SimPushClient();
  // The factory returns the same client the test holds, so what the service does to it can be read
  // from outside. Passing the key explicitly keeps the platform settings from being read.
  const service = new PushServiceForTest(() => client, '6e1f0c92ad7b5830fd26a4c9');
  return { client, service };
}

describe('PushService', () => {
  it('sets the SDK up in its order with the key, channels and modes', () => {
    const { client, service } = setUp();
    service.init({ onRegistrationId: () => {} });
    expect(client.calls).toEqual([
      'setup',
      'setNotificationChannel',
      'applyPushAuthority',
      'setWakeEnable',
      'addEventHandler',
      'getRegistrationId',
    ]);
    expect(client.setupValues).toEqual({
      appKey: '6e1f0c92ad7b5830fd26a4c9',
      channel: 'default_developer',
      production: false,
      debug: false,
    });
    expect(client.channel).toEqual({ name: 'tarvo_client', id: 'tarvo_service', sound: '' });
    expect(client.wakeEnabled).toBe(true);
  });

  it('hands the registration id over whenever it arrives, without holding init up', async () => {
    const { client, service } = setUp();
    const ids: string[] = [];
    service.init({ onRegistrationId: (id) => ids.push(id) });
    // init has returned and no id has been delivered, so an init that waited for the id would not
    // get this far.
    expect(ids).toEqual([]);
    client.deliverRegistrationId('170976fa8a8c9b2d4e1');
    // The callback hangs on a promise, so it runs in a later microtask; these two turns let the
    // chain finish before the check.
    await Promise.resolve();
    await Promise.resolve();
    expect(ids).toEqual(['170976fa8a8c9b2d4e1']);
  });

  it.each([
    ['setBadge', (s: PushServiceForTest) => s.setBadge()],
    ['checkNotificationPermission', (s: PushServiceForTest) => s.checkNotificationPermission()],
    ['requestNotificationPermission', (s: PushServiceForTest) => s.requestNotificationPermission()],
  ])('%s before init fails', (_name, call) => {
    // The methods throw synchronously, before any promise exists, so toThrow fits here and rejects
    // would not.
    expect(() => call(setUp().service)).toThrow();
  });

  it('clears the badge and reads and opens the notification settings after init', async () => {
    const { client, service } = setUp();
    client.badge = 7;
    client.notificationsEnabled = false;
    service.init({ onRegistrationId: () => {} });
    await service.setBadge();
    expect(client.badge).toBe(0);
    expect(await service.checkNotificationPermission()).toBe(false);
    await service.requestNotificationPermission();
    expect(client.settingsOpened).toBe(1);
  });

  it('only logs received pushes, at debug level', () => {
    const lines: LogEvent[] = [];
    // Listening starts before init, so a line logged by init itself would also break the exact
    // comparison below.
    stop = Log.listen((e) => lines.push(e));
    const { client, service } = setUp();
    service.init({ onRegistrationId: () => {} });
    client.emit('onReceiveNotification', { title: 'hi' });
    client.emit('onConnected', true);
    expect(lines.map((l) => [l.level, l.message])).toEqual([
      [LogLevel.debug, 'onReceiveNotification: {"title":"hi"}'],
      [LogLevel.debug, 'onConnected: true'],
    ]);
    expect(client.badge).toBeUndefined();
  });
});
