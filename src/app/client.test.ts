/*
 * Drives a client built on fake platform parts through device start, stack creation and page
 * display, then reads the counters and fences the fakes recorded. Each test builds its own
 * platform, stack and client, so no state passes between them. HTTP replies are registered before
 * the start, and pending work is drained before the results are checked.
 */
import { describe, expect, it, vi } from 'vitest';
import { SETTINGS, settle } from '../core/testing/fixture';
import { createFakePlatform } from '../platform/platform.fake';
import { FakePageStack, FakeSideMenu } from '../platform/screen/screen.fake';
import { createClient } from './client';

const FENCE = {
  Geofence: { id: 1, lat: 35.681236, lng: 139.767125, radius_meter: 100, title: '店舗1', body: 'お知らせ1', url: '101', store_id: 3, appli_id: 7, enable: true, started: '2024-01-01 00:00:00', ended: null },
  Store: { id: 3 },
};

describe('the client with the geofencing', () => {
  it('the device start asks the geofencing facility to initialise, and a page shown builds the fences', async () => {
    const platform = createFakePlatform();
    platform.http.reply('/api/accesses_log', { result: { result: true, msg: '' } }).reply('/api/geofences_get/7/u1', { result: [FENCE] });
    const stack = new FakePageStack();
    const client = createClient({ platform, settings: SETTINGS, stack, menu: new FakeSideMenu(), log: { write: () => undefined } });
    client.lifecycle.start();
    await settle();
    expect(platform.geofence.initializations).toBe(1);
    client.geofenceService.initialized = true;
    // App id 7 and user u1 fill the stubbed path /api/geofences_get/7/u1, so both are set before
    // the page is shown.
    client.appli.appli = { id: 7 };
    client.user.user = { id: 'u1', enable_push: '1' };
    stack.create();
    client.lifecycle.onStackCreated();
    await stack.push('page');
    await settle();
    expect([...platform.geofence.fences.keys()]).toEqual(['1']);
  });
});

describe('the offline dialog’s code', () => {
  it('is fetched once the first page is shown and the phone is idle, not before', async () => {
    // Installed before the page is shown, so the idle callback waits until the timers are run.
    vi.useFakeTimers();
    try {
      const platform = createFakePlatform();
      platform.http.reply('/api/accesses_log', { result: { result: true, msg: '' } });
      const stack = new FakePageStack();
      const client = createClient({ platform, settings: SETTINGS, stack, menu: new FakeSideMenu(), log: { write: () => undefined } });
      client.lifecycle.start();
      stack.create();
      client.lifecycle.onStackCreated();
      await vi.runAllTimersAsync();
      expect(platform.dialogs.preloads).toBe(0);
      await stack.push('page');
      // The page is shown but its idle work is still queued, so the count stays 0.
      expect(platform.dialogs.preloads).toBe(0);
      await vi.runAllTimersAsync();
      // The page-shown listener removes itself on the first page, so a second page leaves the
      // count at 1.
      await stack.push('next');
      await vi.runAllTimersAsync();
      expect(platform.dialogs.preloads).toBe(1);
    } finally {
      // Restored even when an expectation throws, or later tests would inherit the fake clock.
      vi.useRealTimers();
    }
  });
});
