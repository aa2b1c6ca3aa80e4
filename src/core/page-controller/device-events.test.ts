/*
 * Checks how the app reacts to events around its pages: the loading indicator and its timeout, the
 * message dialog and its queue, the back key, loss of the network and going home. Each test builds
 * its own fixture, drives the feedback service, the page controller or the simulated platform, and
 * where updates are pending lets them finish with settle before reading state and recorded
 * dialogs. Time is faked throughout, so deadlines are checked to the millisecond by advancing the
 * clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { EVENT } from '../event-bus';
import { fixture, settle } from '../testing/fixture';
import {
  MSG_ALERT_OFFLINE,
  MSG_CONFIRM_QUIT_APP,
  MSG_CONFIRM_STOP_PROCESS,
  MSG_ERROR_CONNECT_NETWORK,
  MSG_SUCCESS_UPDATE,
} from '../varnel-resource';

// Must run before a fixture arms any timeout, so that the timeout fires only when a test advances
// the clock.
beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('loading indicator', () => {
  it('a later start with a longer limit moves the deadline: only the second timer times out', async () => {
    const f = fixture();
    f.feedback.startLoading(undefined, 8000);
    await vi.advanceTimersByTimeAsync(5000);
    // The clock stands at 5000, so the deadline moves from 8000 to 35000.
    f.feedback.startLoading(undefined, 30_000);
    // At 8000 the first timer fires, finds the deadline still ahead and returns without touching
    // the indicator.
    await vi.advanceTimersByTimeAsync(3000);
    expect(f.pc.processLoading).toBe(true);
    // Brings the clock to 34999, one millisecond short of the deadline.
    await vi.advanceTimersByTimeAsync(26_999);
    expect(f.pc.processLoading).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    expect(f.pc.processLoading).toBe(false);
    expect(f.pc.message).toBe(MSG_ERROR_CONNECT_NETWORK);
  });

  it('a later start with a shorter limit times out first; the older timer then finds the flag off', async () => {
    const f = fixture();
    const shown = vi.spyOn(f.feedback, 'showSuccess');
    f.feedback.startLoading(undefined, 30_000);
    await vi.advanceTimersByTimeAsync(1000);
    // Started at 1000 with a limit of 8000, this sets the deadline to 9000, while the older timer
    // stays armed for 30000.
    f.feedback.startLoading(undefined, 8000);
    await vi.advanceTimersByTimeAsync(8000);
    expect(shown).toHaveBeenCalledTimes(1);
    // At 30000 the older timer fires with the deadline long past; only the cleared flag keeps it
    // from showing a second message.
    await vi.advanceTimersByTimeAsync(21_000);
    expect(shown).toHaveBeenCalledTimes(1);
  });

  it('stopping cancels no timer, but a stopped indicator shows no message', async () => {
    const f = fixture();
    f.feedback.startLoading();
    f.feedback.stopLoading();
    // The timer from startLoading is still armed, since stopLoading only clears the flag.
    expect(vi.getTimerCount()).toBe(1);
    await vi.advanceTimersByTimeAsync(8000);
    expect(f.pc.message).toBe('');
  });

  // The text 'no' is neither absent nor a boolean, so it never turns the indicator on but still
  // arms the timeout, as the timer count at the end shows for every row.
  it.each([
    [undefined, true, true],
    [false, true, true],
    [true, false, true],
    ['no', false, false],
  ])('isApply %j: on at once %s, on after the next update %s', async (isApply, atOnce, later) => {
    const f = fixture();
    f.feedback.startLoading('', 1000, isApply);
    expect(f.pc.processLoading).toBe(atOnce);
    await settle();
    expect(f.pc.processLoading).toBe(later);
    expect(vi.getTimerCount()).toBe(1);
  });
});

describe('message dialog', () => {
  // Null counts as an empty text, not as an absent one, so it does not bring up the default
  // success message.
  it('shows nothing and never calls back for an empty text', async () => {
    const f = fixture();
    const done = vi.fn();
    f.feedback.showSuccess('', done);
    f.feedback.showSuccess(null, done);
    await settle();
    expect(f.feedback.messageDialogOpen).toBe(false);
    expect(done).not.toHaveBeenCalled();
  });

  it('shows the default text when a success has no message', () => {
    const f = fixture();
    f.feedback.showSuccess();
    expect(f.feedback).toMatchObject({ message: MSG_SUCCESS_UPDATE, messageDialogOpen: true });
  });

  // The native form needs both native dialogs and normal mode; if either is lacking, the in-page
  // dialog is used, whose done runs at once when no other message is open.
  it.each([
    ['native dialogs, normal mode: native alert, done on closing', true, false, 'alert', false],
    ['in-page dialog without native dialogs: done at once', false, false, 'page', true],
    ['in-page dialog in debug mode even with native dialogs', true, true, 'page', true],
  ])('%s', async (_name, native, isDebug, where, doneAtOnce) => {
    const f = fixture({ settings: { isDebug } });
    f.platform.dialogs.native = native;
    // Keeps the native alert open until closeAlert, so the test can see that done has not run yet.
    f.platform.dialogs.holdAlerts = true;
    const done = vi.fn();
    f.feedback.startLoading();
    f.feedback.showSuccess('保存しました', done);
    await settle();
    expect(f.pc.processLoading).toBe(false);
    expect(f.feedback.messageDialogOpen).toBe(where === 'page');
    expect(f.platform.dialogs.asked).toHaveLength(where === 'alert' ? 1 : 0);
    expect(done).toHaveBeenCalledTimes(doneAtOnce ? 1 : 0);
    // Completes the held alert in the native row; in the in-page rows done has already run and
    // must not run again.
    f.platform.dialogs.closeAlert();
    await settle();
    expect(done).toHaveBeenCalledTimes(1);
  });
});

describe('in-page messages one at a time', () => {
  it('a message that comes while one is open waits until it is closed; its completion runs when it is closed', async () => {
    const f = fixture();
    const done = { first: vi.fn(), second: vi.fn(), third: vi.fn() };
    const shown = () => (f.feedback.messageDialogOpen ? f.pc.message : null);
    f.feedback.showSuccess('一つ目', done.first);
    f.feedback.showSuccess('二つ目', done.second);
    // Raised by event name, the message joins the same queue as the direct calls.
    f.bus.emit(EVENT.SHOW_MSG, '三つ目', done.third);
    await settle();
    expect(shown()).toBe('一つ目');
    expect(done.first).toHaveBeenCalledOnce();
    expect(done.second).not.toHaveBeenCalled();

    // the next one opens as a dialog of its own, after the first has closed
    f.feedback.closeMessageDialog();
    // Nothing shows between two messages, because the next one opens only at the following screen
    // update.
    expect(shown()).toBeNull();
    await settle();
    expect(shown()).toBe('二つ目');
    expect(done.second).not.toHaveBeenCalled();
    // Arrives while the second message is open and so goes behind the third, which was already
    // waiting.
    f.feedback.showSuccess('四つ目');
    f.feedback.closeMessageDialog();
    // The completion of a queued message runs during the close itself, before the next message
    // opens.
    expect(done.second).toHaveBeenCalledOnce();
    await settle();
    expect(shown()).toBe('三つ目');
    f.feedback.closeMessageDialog();
    expect(done.third).toHaveBeenCalledOnce();
    await settle();
    expect(shown()).toBe('四つ目');
    f.feedback.closeMessageDialog();
    await settle();
    expect(shown()).toBeNull();
    expect(f.platform.dialogs.asked).toEqual([]);
  });

  // Both closes schedule an opening. The first takes the second message from the queue; the other
  // finds a dialog open and returns, leaving the third message waiting.
  it('a second close before the next screen update skips no waiting message', async () => {
    const f = fixture();
    for (const text of ['一つ目', '二つ目', '三つ目']) f.feedback.showSuccess(text);
    f.feedback.closeMessageDialog();
    f.feedback.closeMessageDialog();
    await settle();
    expect(f.feedback).toMatchObject({ messageDialogOpen: true, message: '二つ目' });
  });
});

describe('back key', () => {
  async function onPages(pages: number) {
    const f = fixture({ stackReady: true });
    f.lifecycle.onStackCreated();
    f.pc.entryDevice();
    await settle();
    // Set after the entry has settled, so the page count under test replaces whatever the entry
    // put on the stack.
    f.stack.pages = Array.from({ length: pages }, (_, i) => `page${i}`);
    const popped = vi.spyOn(f.navigation, 'popPage');
    return { ...f, popped };
  }

  // With a single page the back key would otherwise ask to quit; the indicator takes precedence.
  it('while loading asks to stop, on the only page too, and "中止する" stops the indicator', async () => {
    const f = await onPages(1);
    f.feedback.startLoading();
    // Answers count buttons from 1, so this picks "中止する".
    f.platform.dialogs.answer(1);
    f.platform.device.emit('backButton');
    await settle();
    expect(f.platform.dialogs.asked.map((d) => [d.message, d.buttons])).toEqual([
      [MSG_CONFIRM_STOP_PROCESS, ['中止する', '中止しない']],
    ]);
    expect(f.pc.processLoading).toBe(false);
    expect(f.popped).not.toHaveBeenCalled();
  });

  it.each([
    ['the quit question on the only page: "終了しない"', 1, false, MSG_CONFIRM_QUIT_APP],
    ['the stop question while loading: "中止しない"', 2, true, MSG_CONFIRM_STOP_PROCESS],
  ])('a second press while %s is open closes it as its harmless answer, asking nothing more', async (_name, pages, loading, message) => {
    const f = await onPages(pages);
    if (loading) f.feedback.startLoading();
    f.platform.device.emit('backButton');
    await settle();
    // This press dismisses the open question instead of raising another: one recorded dialog,
    // marked as dismissed, and neither the indicator nor the stack changes.
    f.platform.device.emit('backButton');
    await settle();
    expect(f.platform.dialogs.asked.map((d) => [d.message, d.wasDismissed])).toEqual([[message, true]]);
    expect(f.platform.dialogs.open).toEqual([]);
    expect(f.platform.device.minimized).toBe(0);
    expect(f.pc.processLoading).toBe(loading);
    expect(f.popped).not.toHaveBeenCalled();
  });

  it('"中止しない" leaves the indicator on', async () => {
    const f = await onPages(2);
    f.feedback.startLoading();
    f.platform.dialogs.answer(2);
    await f.pc.onBackKeyDown();
    expect(f.pc.processLoading).toBe(true);
  });

  // The columns after the name are page count, open dialog, answer, times minimized and pops. In
  // the quit question button 2 is the one that acts, whereas in the stop question it is button 1.
  // An open dialog uses up the key press on a detail page but not on the only page.
  it.each([
    ['the only page: quit question, "終了する" goes home', 1, false, 2, 1, 0],
    ['the only page: "終了しない" does nothing', 1, false, 1, 0, 0],
    ['the only page with a dialog open: closes it and asks to quit', 1, true, 2, 1, 0],
    ['a detail page: pops', 2, false, undefined, 0, 1],
    ['a detail page with a dialog open: only closes it', 2, true, undefined, 0, 0],
  ])('%s', async (_name, pages, dialogOpen, answer, minimized, pops) => {
    const f = await onPages(pages);
    const close = vi.fn();
    if (dialogOpen) f.feedback.dialogSlot = { close };
    if (answer) f.platform.dialogs.answer(answer);
    await f.pc.onBackKeyDown();
    expect(close).toHaveBeenCalledTimes(dialogOpen ? 1 : 0);
    expect(f.platform.dialogs.asked.map((d) => d.message)).toEqual(answer ? [MSG_CONFIRM_QUIT_APP] : []);
    expect(f.platform.device.minimized).toBe(minimized);
    expect(f.popped).toHaveBeenCalledTimes(pops);
  });
});

describe('offline and the network test', () => {
  it('going offline twice shows one dialog; Android offers quit and retry', async () => {
    const f = fixture();
    f.platform.network.goOffline();
    f.platform.network.goOffline();
    await settle();
    expect(f.platform.dialogs.asked).toHaveLength(1);
    expect(f.platform.dialogs.last).toMatchObject({ title: 'オフライン', message: MSG_ALERT_OFFLINE, buttons: ['終了する', 'リトライ'] });
    // The network is back before the question is answered, so the retry can go through.
    f.platform.network.goOnline();
    f.platform.dialogs.answer(2);
    await settle();
    // The retry waits on a timer; within these 3 seconds it sends the device registration.
    await vi.advanceTimersByTimeAsync(3000);
    expect(f.platform.http.sent('regist_device')).toHaveLength(1);
    // With the first dialog answered, going offline opens a new one: repeats are held back only
    // while a dialog is still open.
    f.platform.network.goOffline();
    await settle();
    expect(f.platform.dialogs.asked).toHaveLength(2);
  });

  it('"終了する" in the offline dialog sends the app home and retries nothing', async () => {
    const f = fixture();
    f.platform.dialogs.answer(1);
    await f.pc.onOffline();
    expect(f.platform.device.minimized).toBe(1);
    // A retry would have left a timer armed.
    expect(vi.getTimerCount()).toBe(0);
  });

  it('other platforms get one OK button that retries', async () => {
    const f = fixture();
    f.platform.device.info.operatingSystem = 'ios';
    await f.pc.onOffline();
    expect(f.platform.dialogs.last).toMatchObject({ kind: 'alert', buttons: ['OK'] });
    expect(vi.getTimerCount()).toBe(1);
  });

  // Only 'none' counts as disconnected; an absent or unknown type passes as connected. Hiding the
  // dialog changes nothing in the result, only whether the member is told.
  it.each([
    [undefined, false, true, 0],
    ['wifi', false, true, 0],
    ['unknown', false, true, 0],
    ['none', false, false, 1],
    ['none', true, false, 0],
  ] as const)('connection %s, hide dialog %s → %s', async (type, hide, connected, dialogs) => {
    const f = fixture();
    f.platform.network.type = type;
    expect(f.pc.isConnectNetwork(hide)).toBe(connected);
    await settle();
    expect(f.platform.dialogs.asked).toHaveLength(dialogs);
  });
});

describe('toHome', () => {
  // Only Android is sent to the background, and no platform exits the app.
  it.each([
    ['android', 1, 0],
    ['ios', 0, 0],
    ['web', 0, 0],
  ] as const)('on %s', async (os, minimized, exited) => {
    const f = fixture();
    f.platform.device.info.operatingSystem = os;
    await f.pc.toHome();
    expect([f.platform.device.minimized, f.platform.device.exited]).toEqual([minimized, exited]);
  });

  // The rejection must not escape toHome, or the await below would fail the test; the app is not
  // exited as a fallback either.
  it('a failing home action only writes the log', async () => {
    const f = fixture();
    f.platform.device.minimizeApp = () => Promise.reject(new Error('intent'));
    await f.pc.toHome();
    expect(f.log.lines).toContain('Error launching home intent');
    expect(f.platform.device.exited).toBe(0);
  });
});
