/*
 * Drives the client's start, resume and refresh paths against a fake platform and checks the
 * requests sent, the stack log and the page controller's state. A test usually scripts the HTTP
 * answers, calls `entryDevice` or emits an event, and lets `settle` run the pending work before it
 * looks at the results. The start and the page stack become ready independently, so tests choose
 * the order: `stackReady` gives a stack up front, while `stack.create()` followed by
 * `onStackCreated()` brings one in later. Timers are faked throughout, which lets the 20 s
 * watchdog and the 3 s retry be stepped exactly.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { config, entry, fixture as coreFixture, registration, scriptAnswer, settle, type FixtureOptions } from '../core/testing/fixture';
import { MSG_ALERT_OFFLINE, MSG_ERROR_CONNECT_NETWORK, MSG_SUCCESS_UPDATE, SAMPLE_DEVICEID, SAMPLE_USERID } from '../core/varnel-resource';
import { EVENT } from '../core/event-bus';
import { EarlyStart } from '../core/appli.service';
import { subsystemModules } from './modules';

// The start sequence of the client as it is built, every subsystem registered.
const fixture = (options: FixtureOptions = {}) => coreFixture({ modules: subsystemModules, ...options });

// The clock has to be faked before a test builds its fixture and starts, so that the watchdog and
// retry timers land on the fake clock and can be advanced by hand.
beforeEach(() => {
  vi.useFakeTimers();
});
// Real timers come back after each test, so timers still pending on the fake clock, such as a
// watchdog, do not run on into the next one.
afterEach(() => {
  vi.useRealTimers();
});

describe('entryDevice, first start', () => {
  it('registers, loads, decides the start page and builds the stack with it', async () => {
    const f = fixture({ registration: registration(false, { Profile: { id: 5, nickname: '太郎' } }) });
    f.pc.entryDevice();
    await settle();

    // `sent` returns the recorded requests for one endpoint. Comparing `Object.keys` with an array
    // fixes the order of the body's fields as well as their names; `toMatchObject` then checks two
    // of the values.
    const [regist] = f.platform.http.sent('regist_device');
    expect(regist.url).toBe('https://api.example.test/api/regist_device/');
    expect(Object.keys(regist.body!)).toEqual(['deviceId', 'platform', 'projectId', 'modelName']);
    expect(regist.body).toMatchObject({ deviceId: f.platform.device.info.identifier, projectId: 'demo-292125Fshop' });
    expect(f.platform.http.sent('applis_get')[0].url).toContain('/api/applis_get/demo-292125Fshop?callback=');
    expect(f.appli.getUserId()).toBe('u1');
    expect(f.profile.profile.nickname).toBe('太郎');
    expect(f.platform.splash.hidden).toBe(1);
    expect(f.pc).toMatchObject({ loading: false, loadCss: true, startUrl: 'free/module_free' });
    expect(f.page.getMenus()).toHaveLength(2);
    expect(f.platform.push.receiversSet).toBe(1);
    expect(f.tradeService.calls).toBe(1);
    // The start has finished, but there is no stack yet, so the start page is only remembered in
    // `startUrl`. Nothing may be navigated at this point.
    expect(f.stack.log).toEqual([]);

    // Creating the stack and then reporting it is what turns the remembered `startUrl` into a
    // page: the log gains exactly one `reset`.
    f.stack.create();
    f.lifecycle.onStackCreated();
    await settle();
    expect(f.stack.log).toEqual(['reset free/module_free']);
    // The first page view is logged once the page is on the stack. `toEqual` makes this the
    // complete body, so an added or dropped field fails the test, and `page_id` is an empty string
    // rather than absent.
    expect(f.platform.http.sent('accesses_log')[0].body).toEqual({
      appli_id: 7,
      user_id: 'u1',
      menu_id: 1,
      page_id: '',
      module_type: 'HOME',
      module_id: 11,
      page_title: '記事11',
      page_url: 'free/module_free',
    });
    expect(f.geofenceService.lastBuild).toEqual({ appId: 7, enablePush: 1 });
  });

  // The registration answer here is the fixture's default. The picture path and birth year
  // expected below are those the profile already held, so a start must not blank them when the
  // answer brings no profile.
  it('keeps the held profile when the phone has none yet', async () => {
    const f = fixture();
    f.pc.entryDevice();
    await settle();
    expect(f.profile.profile).toMatchObject({ profile_image: './images/profile-icon.png', birth_y: '1980' });
  });

  // The timeline is 0 ms for the first request, 20,000 ms for the watchdog's message and 23,000 ms
  // for the second request. The reply is a promise that never settles, so nothing but the timer
  // can end the wait.
  it('reports a start that never answers after 20 s and retries 3 s after the message', async () => {
    const f = fixture();
    f.platform.http.reply('/api/regist_device/', () => new Promise(() => undefined));
    f.pc.entryDevice();
    await vi.advanceTimersByTimeAsync(19_999);
    expect(f.pc.loading).toBe(true);
    expect(f.platform.splash.hidden).toBe(0);

    // This single millisecond takes the clock from 19,999 to 20,000. Checking both sides of the
    // boundary pins the limit itself, and the unchanged request count shows that the retry does
    // not go out together with the message.
    await vi.advanceTimersByTimeAsync(1);
    expect(f.pc.loading).toBe(false);
    expect(f.platform.splash.hidden).toBe(1);
    expect(f.pc.message).toBe(MSG_ERROR_CONNECT_NETWORK);
    expect(f.platform.http.sent('regist_device')).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(3000);
    expect(f.platform.http.sent('regist_device')).toHaveLength(2);
  });

  // 23,000 ms is the 20 s watchdog plus the 3 s retry delay, the moment a second registration
  // would have gone out. With the network type at `none` the count stays at one and the dialog is
  // asked for exactly once.
  it('shows the offline dialog instead of retrying while the network is down', async () => {
    const f = fixture();
    f.platform.http.fail('/api/regist_device/');
    f.platform.network.type = 'none';
    f.pc.entryDevice();
    await vi.advanceTimersByTimeAsync(23_000);
    expect(f.platform.http.sent('regist_device')).toHaveLength(1);
    expect(f.platform.dialogs.asked.map((d) => d.message)).toEqual([MSG_ALERT_OFFLINE]);
  });

  // The 25 s advance passes the 20 s mark of the first start and of the resume alike. The two
  // registrations are those of the start and the resume; a watchdog still active would show a
  // message or add a third.
  it('a later watchdog does nothing once the first start has completed', async () => {
    const f = fixture();
    f.pc.entryDevice();
    await settle();
    f.platform.device.emit('resume');
    await vi.advanceTimersByTimeAsync(25_000);
    expect(f.pc.message).toBe('');
    expect(f.platform.dialogs.asked).toEqual([]);
    expect(f.platform.http.sent('regist_device')).toHaveLength(2);
  });

  // Both the first attempt and the retry at 23 s fail, which leaves a created stack with no pages.
  // The later resume has to do more than refresh data: it must put the start page on the empty
  // stack and set the title and menu state.
  it('a start that completes while the shell has no page shows the start page, with its header', async () => {
    const f = fixture();
    f.platform.http.fail('/api/regist_device/');
    f.pc.entryDevice();
    await vi.advanceTimersByTimeAsync(20_000);
    // The watchdog built the shell with an empty stack; the retry fails too.
    f.stack.create();
    f.lifecycle.onStackCreated();
    await vi.advanceTimersByTimeAsync(3000);
    expect(f.stack.pages).toEqual([]);
    f.platform.http.reply('/api/regist_device/', { result: registration() });
    f.platform.device.emit('resume');
    await settle();
    expect(f.stack.pages).toEqual(['free/module_free']);
    expect(f.page).toMatchObject({ pageTitle: '記事11', showMenuSliding: true });
  });

  // `answer` is a no-op until the reply handler runs and stores the promise's `resolve` in it, so
  // it may be called only after the request has gone out. Here it resolves after the 20 s mark,
  // and the late result is still used to complete the start.
  it('completes the start when the answer arrives after the watchdog fired', async () => {
    const f = fixture();
    let answer: (value: unknown) => void = () => undefined;
    f.platform.http.reply('/api/regist_device/', () => new Promise((resolve) => (answer = resolve)));
    f.pc.entryDevice();
    await vi.advanceTimersByTimeAsync(20_000);
    f.stack.create();
    f.lifecycle.onStackCreated();
    answer({ result: registration() });
    await settle();
    expect(f.stack.log).toEqual(['reset free/module_free']);
    expect(f.pc.loadCss).toBe(true);
  });
});

describe('the registration and configuration sent before the shell was built', () => {
  /** A fixture whose registration answer waits for `answer`, sent early as the page's first script does. */
  function heldEarly(options: Parameters<typeof fixture>[0] = {}) {
    // The reply must be scripted before `EarlyStart.send`, because that call issues the
    // registration straight away.
    const f = fixture(options);
    let answer: (value: unknown) => void = () => undefined;
    f.platform.http.reply('/api/regist_device/', () => new Promise((resolve) => (answer = resolve)));
    f.appli.adoptEarlyStart(EarlyStart.send(f.backend, f.settings, f.platform.device.info));
    // The wrapper reads `answer` at the time of the call. Returning the variable itself would hand
    // out whatever it held at this moment, which could still be the no-op.
    return { f, answer: (value: unknown) => answer(value) };
  }

  it('the first start takes their answers: one registration, then one configuration request, then the start page', async () => {
    const { f, answer } = heldEarly({});
    // The registration is already on record before `entryDevice` is called. The count must still
    // be one afterwards, which shows that the start waits for the early request instead of sending
    // its own.
    expect(f.platform.http.requests.map((r) => r.url)).toEqual(['https://api.example.test/api/regist_device/']);
    expect(Object.keys(f.platform.http.requests[0].body!)).toEqual(['deviceId', 'platform', 'projectId', 'modelName']);
    expect(f.platform.http.requests[0].body).toMatchObject({ deviceId: f.platform.device.info.identifier, projectId: 'demo-292125Fshop' });

    f.pc.entryDevice();
    await settle();
    expect(f.platform.http.sent('regist_device')).toHaveLength(1);
    expect(f.platform.http.sent('applis_get')).toEqual([]);
    expect(f.pc.loading).toBe(true);

    answer({ result: registration(false, { Profile: { id: 5, nickname: '太郎' } }) });
    await settle();
    // Splitting `/api/regist_device/` on slashes gives an empty string, `api`, `regist_device` and
    // an empty string, so index 2 is the endpoint's name. The slice leaves out later requests,
    // whose order is not under test here.
    expect(f.platform.http.requests.map((r) => new URL(r.url).pathname.split('/')[2]).slice(0, 2)).toEqual(['regist_device', 'applis_get']);
    expect(f.platform.http.sent('applis_get')).toHaveLength(1);
    expect(f.appli.getUserId()).toBe('u1');
    expect(f.appli.getDeviceId()).toBe(f.platform.device.info.identifier);
    expect(f.profile.profile.nickname).toBe('太郎');
    expect(f.pc).toMatchObject({ loading: false, loadCss: true, startUrl: 'free/module_free' });
    expect(f.platform.splash.hidden).toBe(1);
    expect(f.tradeService.calls).toBe(1);
  });

  // Both answers are in before the start begins, yet there are no menus: early answers are held
  // and not applied until `entryDevice` takes them. They serve one start, so the resume below
  // raises each request count from one to two.
  it('answers that came before the first start are used as they are, and later starts send their own', async () => {
    const f = fixture({ earlyStart: true, registration: registration(1) });
    await settle();
    expect(f.platform.http.sent('regist_device')).toHaveLength(1);
    expect(f.platform.http.sent('applis_get')).toHaveLength(1);
    expect(f.page.getMenus()).toHaveLength(0);
    f.pc.entryDevice();
    await settle();
    expect(f.platform.http.sent('regist_device')).toHaveLength(1);
    expect(f.platform.http.sent('applis_get')).toHaveLength(1);
    expect(f.page.getMenus()).toHaveLength(2);
    expect(f.firstRun.guideOpen).toBe(true);
    expect(f.pc.startUrl).toBe('free/module_free');

    f.platform.device.emit('resume');
    await settle();
    expect(f.platform.http.sent('regist_device')).toHaveLength(2);
    expect(f.platform.http.sent('applis_get')).toHaveLength(2);
  });

  it('a configuration that is late keeps the start waiting for it, as its own request would', async () => {
    const f = fixture();
    let answer: (value: unknown) => void = () => undefined;
    // The script answer is built from the request itself, whose URL carries the `callback`
    // parameter. This is why `answer` ignores its argument here and `answer(undefined)` still
    // delivers a full configuration.
    f.platform.http.reply('/api/applis_get/', (request: { url: string }) =>
      new Promise((resolve) => (answer = () => resolve(scriptAnswer({ result: config() })(request as never)))),
    );
    f.appli.adoptEarlyStart(EarlyStart.send(f.backend, f.settings, f.platform.device.info));
    f.pc.entryDevice();
    await settle();
    expect(f.platform.http.sent('applis_get')).toHaveLength(1);
    expect(f.pc.loading).toBe(true);
    answer(undefined);
    await settle();
    expect(f.pc).toMatchObject({ loading: false, startUrl: 'free/module_free' });
    expect(f.platform.http.sent('applis_get')).toHaveLength(1);
  });

  // The early configuration request follows the registration's answer, so with none arriving it is
  // never sent. That is why the final counts are two registrations but one configuration request,
  // the one belonging to the retry.
  it('one that never answers is reported by the watchdog, and the retry registers anew', async () => {
    const { f } = heldEarly();
    f.pc.entryDevice();
    await vi.advanceTimersByTimeAsync(20_000);
    expect(f.pc.message).toBe(MSG_ERROR_CONNECT_NETWORK);
    expect(f.platform.http.sent('regist_device')).toHaveLength(1);
    f.platform.http.reply('/api/regist_device/', { result: registration() });
    await vi.advanceTimersByTimeAsync(3000);
    await settle();
    expect(f.platform.http.sent('regist_device')).toHaveLength(2);
    expect(f.platform.http.sent('applis_get')).toHaveLength(1);
  });

  // An answer without `result` ends the chain: no configuration is requested and a line is logged.
  // `loading` remains true because the test stops well before the watchdog's 20 s, which is what
  // would end it.
  it('an answer without a result calls nothing back, as for a registration of its own', async () => {
    const { f, answer } = heldEarly();
    f.pc.entryDevice();
    answer({ error: 'busy' });
    await settle();
    expect(f.platform.http.sent('applis_get')).toEqual([]);
    expect(f.pc.loading).toBe(true);
    expect(f.log.lines).toContain('request failed: regist_device: answer without result');
  });
});

describe('daily points and the first-run step', () => {
  it('shows the points message first and opens the guide for a new member after it is closed', async () => {
    const f = fixture({ registration: registration('1'), daily: { result: true, msg: '10pt獲得しました' } });
    // `holdAlerts` keeps the native alert open until `closeAlert` is called. This makes the order
    // visible: the guide is still closed while the message shows, and opens only after it has been
    // dismissed.
    f.platform.dialogs.native = true;
    f.platform.dialogs.holdAlerts = true;
    f.pc.entryDevice();
    await settle();
    expect(f.platform.dialogs.last).toMatchObject({ kind: 'alert', message: '10pt獲得しました', title: 'メッセージ' });
    expect(f.firstRun.guideOpen).toBe(false);
    f.platform.dialogs.closeAlert();
    await settle();
    expect(f.firstRun.guideOpen).toBe(true);
    expect(f.platform.http.sent('users_get')).toHaveLength(1);
  });

  // An absent `msg` and an empty one differ. With `{ result: true }` the default text appears,
  // while `{ result: true, msg: '' }` shows no message at all, so a plain falsy check on `msg`
  // would merge two separate cases.
  it('a daily answer without a message shows the default text', async () => {
    const f = fixture({ daily: { result: true } });
    f.pc.entryDevice();
    await settle();
    expect(f.pc.message).toBe(MSG_SUCCESS_UPDATE);
  });

  // The `users_get` reply never settles, which freezes the moment between asking for the new
  // record and receiving it. The old record must stay readable during that time instead of being
  // cleared first.
  it('the user record is reloaded after points, and kept while the new one has not come', async () => {
    const f = fixture({ daily: { result: true, msg: '' } });
    f.platform.http.reply('/api/users_get/', () => new Promise(() => undefined));
    f.pc.entryDevice();
    await settle();
    expect(f.platform.http.sent('users_get')).toHaveLength(1);
    expect(f.user.user).toMatchObject({ id: 'u1', enable_push: 1 });
  });

  // Both rows carry an empty message but opposite results, and both must go straight on to the
  // first-run step. The guide therefore depends on the daily answer having come, not on points
  // having been granted.
  it.each([
    ['points off or nothing new: success with no message, first-run step at once', { result: true, msg: '' }],
    ['nothing due today (result false)', { result: false, msg: '' }],
  ])('%s', async (_name, daily) => {
    const f = fixture({ registration: registration(1), daily });
    f.pc.entryDevice();
    await settle();
    expect(f.firstRun.guideOpen).toBe(true);
    expect(f.pc.message).toBe('');
  });

  // The guide needs a new member and a `disable_guide` that is exactly `false`. In the last row
  // the value is `0`, which is falsy but not `false`, so it counts as disabled. The picture is not
  // requested in these cases either.
  it.each([
    ['an existing member', registration(false), { disable_guide: false }],
    ['a disabled guide', registration(true), { disable_guide: true }],
    ['a guide switch that is not exactly false', registration(true), { disable_guide: 0 }],
  ])('opens no guide for %s', async (_name, answer, guide) => {
    const f = fixture({ registration: answer, config: config(undefined, { Guide: { ...guide, image1_url_original: 'guide1.png' } }) });
    f.pc.entryDevice();
    await settle();
    expect(f.firstRun.guideOpen).toBe(false);
    expect(f.preloaded).toEqual([]);
  });

  // With `daily: null` no daily answer comes, so the guide stays closed while the preload has
  // already happened. Of the three pictures given, the first page's `image1_url_original` is the
  // one requested, not its smaller variant or the second page's.
  it('asks for the picture of the guide’s first page once the configuration is read, before the daily answer opens the guide', async () => {
    const Guide = { disable_guide: false, title1: '1', image1_url: 'guide1-small.png', image1_url_original: 'guide1.png', image2_url_original: 'guide2.png', body_trust2: '2' };
    const f = fixture({ registration: registration(true), config: config(undefined, { Guide }), daily: null });
    f.pc.entryDevice();
    await settle();
    expect(f.firstRun.guideOpen).toBe(false);
    expect(f.preloaded).toEqual(['guide1.png']);
  });

  it('does nothing more while the daily answer does not come', async () => {
    const f = fixture({ registration: registration(true), daily: null });
    f.pc.entryDevice();
    await settle();
    expect(f.tradeService.calls).toBe(1);
    expect(f.firstRun.guideOpen).toBe(false);
    expect(f.pc.message).toBe('');
  });
});

describe('refreshes', () => {
  // `fromCamera` selects the case and is also the expected value of the checks: true means the
  // same profile and member objects are kept and the indicator goes on, false means they are
  // replaced and it stops.
  it.each([
    ['a resume after the camera keeps the profile being edited, the member record and the indicator', true],
    ['any other resume takes the registration’s profile and stops the indicator', false],
  ])('%s', async (_name, fromCamera) => {
    const f = fixture({ stackReady: true, registration: registration(false, { Profile: { id: 5, nickname: '登録名' } }) });
    f.lifecycle.onStackCreated();
    f.pc.entryDevice();
    await settle();
    // The objects are held so that they can be compared by identity later. Equal contents would
    // not be enough, since a form bound to the old object would lose its edits if a copy took its
    // place.
    const editing = f.profile.profile;
    editing.nickname = '編集中';
    const member = f.user.user;
    member.enable_push = 0;
    let finish: () => void = () => undefined;
    // `activities.run` stays pending until `finish` is called, so the resume arrives while the
    // activity is still running. In the other row `finish` is a no-op and `picking` is already
    // resolved, so the closing lines work for both.
    const picking = fromCamera ? f.activities.run(() => new Promise<void>((resolve) => (finish = resolve))) : Promise.resolve();
    f.feedback.startLoading();
    f.platform.device.emit('resume');
    await settle();
    expect(f.platform.http.sent('applis_get')).toHaveLength(2);
    expect(f.profile.profile === editing).toBe(fromCamera);
    expect(f.profile.profile.nickname).toBe(fromCamera ? '編集中' : '登録名');
    expect(f.user.user === member).toBe(fromCamera);
    expect(f.pc.processLoading).toBe(fromCamera);
    finish();
    await picking;
  });

  // A resume repeats the configuration request and the daily points call, so both counts reach
  // two, but it leaves the stack alone: the list is still beneath the detail page.
  it('resume keeps the open detail page and reloads the configuration', async () => {
    const f = fixture({ stackReady: true });
    f.lifecycle.onStackCreated();
    f.pc.entryDevice();
    await settle();
    f.pc.showList(1);
    f.pc.showDetail(21);
    await settle();
    f.platform.device.emit('resume');
    await settle();
    expect(f.platform.http.sent('applis_get')).toHaveLength(2);
    expect(f.stack.pages).toEqual(['catalog/module_catalog_list', 'catalog/module_catalog_detail']);
    expect(f.tradeService.calls).toBe(2);
  });

  // The target comes in as the string `'22'` and ends up as the number 22 in `listId`. The log
  // holds a single `push` and no `reset`, so the start page was not shown on the way.
  it('a geofence notification tap opens its target instead of the start page', async () => {
    const f = fixture({ stackReady: true });
    f.lifecycle.onStackCreated();
    f.bus.emit(EVENT.SHOW_BY_NOTIFICATION, '22');
    await settle();
    expect(f.stack.log).toEqual(['push catalog/module_catalog_detail']);
    expect(f.page.listId).toBe(22);
  });

  it('a full refresh from the profile screen starts at the home layout', async () => {
    const f = fixture({ stackReady: true });
    f.lifecycle.onStackCreated();
    f.pc.showProfile();
    f.bus.emit(EVENT.REFRESH);
    await settle();
    expect(f.pc.startUrl).toBe('free/module_free');
    expect(f.stack.top()).toBe('free/module_free');
  });

  // With no stack there is nothing to redraw, so the current path is kept in `startUrl` for when
  // one is created. It takes the place of `free/module_free`, the start page after an ordinary
  // start.
  it('refreshAll before the stack exists makes the page path the start page', async () => {
    const f = fixture();
    f.page.url = 'catalog/module_catalog_list';
    f.pc.refreshAll();
    await settle();
    expect(f.pc.startUrl).toBe('catalog/module_catalog_list');
    expect(f.stack.log).toEqual([]);
  });

  // The network is checked before anything is sent, so the request list is empty. A first start
  // differs: it sends its registration and turns to the offline dialog only after the watchdog.
  it('refreshAll while offline reloads nothing and shows the offline dialog', async () => {
    const f = fixture();
    f.platform.network.type = 'none';
    f.pc.refreshAll();
    await settle();
    expect(f.platform.http.requests).toEqual([]);
    expect(f.platform.dialogs.last?.message).toBe(MSG_ALERT_OFFLINE);
  });

  it('refreshAll redraws the current page and skips navigation, push and points', async () => {
    const f = fixture({ stackReady: true });
    f.lifecycle.onStackCreated();
    f.pc.entryDevice();
    await settle();
    f.pc.showList(1);
    await settle();
    f.pc.refreshAll();
    // Checked before `settle`, because the indicator must come on within the `refreshAll` call
    // itself; it is off again once the reload is done.
    expect(f.pc.processLoading).toBe(true);
    await settle();
    expect(f.stack.log.at(-1)).toBe('replace catalog/module_catalog_list');
    expect(f.pc.processLoading).toBe(false);
    // Both counts are still those of the first start. Compare a resume, which installs the push
    // receivers again and asks for the daily points again.
    expect(f.platform.push.receiversSet).toBe(1);
    expect(f.tradeService.calls).toBe(1);
  });

  it('refreshAll after a link row opened its address redraws the link list, not the address', async () => {
    const links = entry(2, 'LINK', []);
    links.UseModule!.List = [{ id: 41, title: '記事', url: 'https://example.test/41' }];
    const f = fixture({ stackReady: true, config: config([entry(1, 'HOME', [11]), links]) });
    f.lifecycle.onStackCreated();
    f.pc.entryDevice();
    await settle();
    f.pc.showList(1);
    await settle();
    f.pc.showBrowserFromModule(f.page.getList()![0]);
    // Opening the link overwrites `page.url` with an outside address, which is no screen the stack
    // could draw. The refresh has to go by the list that was open, and it also sets `page.url`
    // back to that list's path.
    expect(f.page.url).toBe('https://example.test/41');
    f.pc.refreshAll();
    await settle();
    expect([f.stack.log.at(-1), f.stack.top(), f.page.url]).toEqual(['replace viewer/module_viewer_list', 'viewer/module_viewer_list', 'viewer/module_viewer_list']);
  });

  it('refreshApp goes back to the start page', async () => {
    const f = fixture({ stackReady: true });
    f.lifecycle.onStackCreated();
    f.pc.entryDevice();
    await settle();
    f.pc.showList(1);
    f.bus.emit(EVENT.REFRESH_APP);
    await settle();
    expect(f.stack.log.at(-1)).toBe('reset free/module_free');
    expect(f.page.menuIndex).toBe(0);
  });

  // The receivers are set twice but the device is registered for push once. The single
  // `pushes_read` shows that the second installation does not add to the first; two live handlers
  // would report the same push twice.
  it('a second start installs the push handler again and a push is handled once', async () => {
    const f = fixture({ stackReady: true });
    f.lifecycle.onStackCreated();
    f.pc.entryDevice();
    await settle();
    f.pc.onResume();
    await settle();
    f.platform.push.deliver({ id: 9, url: null });
    await settle();
    expect(f.platform.push.receiversSet).toBe(2);
    expect(f.platform.push.registered).toBe(1);
    expect(f.platform.http.sent('pushes_read').map((r) => r.body)).toEqual([{ id: 9, appli_id: 7, user_id: 'u1' }]);
  });
});

describe('debug mode', () => {
  it('stands in the sample ids, registers nothing and arms no watchdog', async () => {
    const f = fixture({ settings: { isDebug: true }, daily: { result: true, msg: 'ok' } });
    f.pc.entryDevice();
    await settle();
    expect(f.platform.http.sent('regist_device')).toEqual([]);
    expect(f.appli.getDeviceId()).toBe(SAMPLE_DEVICEID);
    expect(f.appli.getUserId()).toBe(SAMPLE_USERID);
    expect(f.tradeService.calls).toBe(1);
    expect(f.pc).toMatchObject({ loading: false, loadCss: true, startUrl: 'free/module_free', message: 'ok' });
    expect(f.feedback.messageDialogOpen).toBe(true);
    expect(f.platform.splash.hidden).toBe(1);
    expect(f.platform.push.receiversSet).toBe(0);
    expect(f.unread.hasUnreadMarkMenus).toEqual([]);
    // The fake clock can report pending timers, so zero here proves that no 20 s watchdog was left
    // armed.
    expect(vi.getTimerCount()).toBe(0);
  });

  // The second argument of `entryDevice` is the target to open. It decides `startUrl`, and the
  // start then stops before the daily points, so the trade service is not called.
  it('opens a target and ends there', async () => {
    const f = fixture({ settings: { isDebug: true } });
    f.pc.entryDevice(undefined, 21);
    await settle();
    expect(f.pc.startUrl).toBe('catalog/module_catalog_detail');
    expect(f.tradeService.calls).toBe(0);
  });
});

// The completion function replaces what normally follows: no navigation, no push receivers and no
// daily points. The unread marks are still worked out before that, with one flag per menu: false
// for the `HOME` entry and true for the `LINK` entry.
it('a start with a completion function calls it and goes no further', async () => {
  const f = fixture({ stackReady: true, config: config([entry(1, 'HOME', [1]), entry(2, 'LINK', [2])]) });
  const done = vi.fn();
  f.pc.entryDevice(done);
  await settle();
  expect(done).toHaveBeenCalledTimes(1);
  expect(f.stack.log).toEqual([]);
  expect(f.platform.push.receiversSet).toBe(0);
  expect(f.tradeService.calls).toBe(0);
  expect(f.unread.hasUnreadMarkMenus).toEqual([false, true]);
});

