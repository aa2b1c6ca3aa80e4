/*
 * Tests the like toggle, the like count and the view log with the real controller and service, on
 * a fixture whose HTTP, dialogs and network are under the test's control. `setup` builds a new
 * client for each test, which then sets the answers by endpoint path, calls the controller and
 * lets `settle` run the pending work before it looks at the outcome. A reply has to be set before
 * the call that needs it. The checks compare the requests sent, the controller's count and icon,
 * and the configuration after a reload.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { FakeRequest } from '../../platform/http/http.fake';
import { config, entry, fixture, scriptAnswer, settle, type FixtureCore, type FixtureOptions } from '../../core/testing/fixture';
import type { ContentRecord } from '../../core/records';
import { ModuleTimelineController } from './module-timeline.controller';
import { ModuleTimelineService } from './module-timeline.service';
import { contentModule } from '../module';

const WITH_MODULES: FixtureOptions = { modules: (core: FixtureCore) => [contentModule(core.pageController)] };

beforeEach(() => {
  // With fake timers the failure tests can let a whole minute pass at once.
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

/**
 * The controller uses just the length of the list, so the records need no more than an id.
 */
const likes = (n: number) => Array.from({ length: n }, (_, i) => ({ id: i + 1 }));

/** A news menu entry whose first post carries `postLikes` likes (no like list when null). */
function timelineConfig(postLikes: number | null) {
  const news = entry(6, 'TIMELINE', []);
  const post: ContentRecord = { id: 6001, title: '春の新作', Store: { name: '本店' } };
  // The field is left out for null, so null gives a post without IkuneLog, while 0 gives one with
  // an empty list.
  if (postLikes !== null) post.IkuneLog = likes(postLikes);
  // This id is a text and the first post's a number, since Id allows both; the service writes
  // either as text into the path.
  news.UseModule!.List = [post, { id: '6002', title: 'お知らせ' }];
  return config([news]);
}

/** A reply that waits until the test calls `answer`, then answers script text. */
function deferred() {
  // Requests wait in the order they were sent and `answer` takes the oldest. With none waiting,
  // `shift` gives undefined and the call throws, so `settle` has to run between the toggle and the
  // answer.
  const waiting: Array<{ request: FakeRequest; resolve: (text: string) => void }> = [];
  return {
    reply: (request: FakeRequest) => new Promise<string>((resolve) => waiting.push({ request, resolve })),
    answer(value: unknown) {
      const next = waiting.shift()!;
      // The text is made from the waiting request because its URL carries the callback name that
      // the answer has to call.
      next.resolve(scriptAnswer(value)(next.request));
    },
  };
}

function setup(deviceId: string | null = 'dev-1') {
  const f = fixture({ ...WITH_MODULES,  config: timelineConfig(1) });
  // Passing null skips this step and leaves the phone without a device id.
  if (deviceId !== null) f.appli.setDeviceId(deviceId);
  f.platform.http.reply('/api/push_timeline_log/', scriptAnswer({ result: true }));
  const service = new ModuleTimelineService(f.backend, f.appli, f.log);
  const controller = new ModuleTimelineController({ page: f.page, appli: f.appli, service, network: f.pc });
  // This and newsPost are functions so that a test reads the state at the time of the check, after
  // a reload too, and not the one at setup.
  const configLoads = () => f.platform.http.sent('/api/applis_get/').length;
  const newsPost = () => f.page.getMenus()[0]?.UseModule?.List?.[0] as ContentRecord | undefined;
  return { ...f, controller, configLoads, newsPost };
}

describe('like toggle', () => {
  it('sends the device and the post, shows the answer\'s count and reloads the configuration', async () => {
    // The slash shows that the service encodes the id: dev/1 must become the one path segment
    // dev%2F1, or the post id would move to another place in the path.
    const f = setup('dev/1');
    f.platform.http
      .reply('/api/toggle_ikune/', scriptAnswer({ result: likes(3) }))
      .reply('/api/applis_get/', scriptAnswer({ result: timelineConfig(3) }));

    f.controller.toggleIkune('6001');
    // Checked before `settle`: the icon changes within the call itself, before an answer can
    // arrive.
    expect(f.controller.ikuneIcon).toBe('busy');
    await settle();

    const [toggle] = f.platform.http.sent('/api/toggle_ikune/');
    expect(toggle.url).toMatch(/^https:\/\/api\.example\.test\/api\/toggle_ikune\/dev%2F1\/6001\/\?callback=\w+$/);
    expect(f.controller.ikuneCnt).toBe(3);
    expect(f.configLoads()).toBe(1);
    // The count above comes from the toggle's answer, but this list comes from the reloaded
    // configuration, which had one like at setup.
    expect(f.newsPost()?.IkuneLog).toHaveLength(3);
    expect(f.controller.ikuneIcon).toBe('smile');
  });

  it('keeps the busy sign until the configuration has been loaded again', async () => {
    const f = setup();
    // Holding back the configuration's answer separates the two steps: the count follows the
    // toggle's answer at once, the smile has to wait for the reload.
    const load = deferred();
    f.platform.http.reply('/api/toggle_ikune/', scriptAnswer({ result: likes(2) })).reply('/api/applis_get/', load.reply);

    f.controller.toggleIkune(6001);
    await settle();
    expect([f.controller.ikuneCnt, f.controller.ikuneIcon]).toEqual([2, 'busy']);
    load.answer({ result: timelineConfig(2) });
    await settle();
    expect(f.controller.ikuneIcon).toBe('smile');
  });

  it('sends a toggle for each of two quick taps; the count ends where the second answer puts it', async () => {
    const f = setup();
    const toggle = deferred();
    f.platform.http.reply('/api/toggle_ikune/', toggle.reply);

    f.controller.toggleIkune(6001);
    // The controller has no lock while it is busy, so the second tap sends its own request.
    f.controller.toggleIkune(6001);
    await settle();
    expect(f.platform.http.sent('/api/toggle_ikune/')).toHaveLength(2);
    // The differing lengths show which answer was applied last: 2 after the first, 1 after the
    // second. Each answer starts its own reload, hence the two loads at the end.
    toggle.answer({ result: likes(2) });
    await settle();
    expect(f.controller.ikuneCnt).toBe(2);
    toggle.answer({ result: likes(1) });
    await settle();
    expect(f.controller.ikuneCnt).toBe(1);
    expect(f.configLoads()).toBe(2);
  });

  // In none of these cases does the service call back, so neither setIkune nor the reload runs and
  // the icon stays as toggleIkune set it. The answer without a list is stopped by the service's
  // own array check.
  it.each<[string, (f: ReturnType<typeof setup>) => void]>([
    ['a failed request', (f) => f.platform.http.fail('/api/toggle_ikune/')],
    ['an answer without a like list', (f) => f.platform.http.reply('/api/toggle_ikune/', scriptAnswer({ result: false, msg: 'エラー' }))],
    ['an answer that is no script call', (f) => f.platform.http.reply('/api/toggle_ikune/', '{"result":[]}')],
  ])('after %s keeps the busy sign and the old count, without a message or a reload', async (_case, arrange) => {
    const f = setup();
    arrange(f);
    // A count other than the initial 0, so that a reset on failure would show.
    f.controller.setIkune(likes(4));

    f.controller.toggleIkune(6001);
    await settle();
    // Gives timers started by the request the time to fire, so that the state checked is the final
    // one and not just that of a pending request.
    await vi.advanceTimersByTimeAsync(60_000);

    expect([f.controller.ikuneCnt, f.controller.ikuneIcon]).toEqual([4, 'busy']);
    expect(f.configLoads()).toBe(0);
    expect(f.pc.processLoading).toBe(false);
    expect([f.pc.message, f.platform.dialogs.asked]).toEqual(['', []]);
    expect(f.log.lines.some((line) => line.startsWith('request failed: toggle_ikune'))).toBe(true);
  });

  it('keeps the busy sign, with the new count, when the reload gets no answer', async () => {
    const f = setup();
    // The toggle itself succeeds, so setIkune has stored the 5 before the reload fails; only the
    // step back to the smile is lost.
    f.platform.http.reply('/api/toggle_ikune/', scriptAnswer({ result: likes(5) })).fail('/api/applis_get/');

    f.controller.toggleIkune(6001);
    await settle();
    await vi.advanceTimersByTimeAsync(60_000);
    expect([f.controller.ikuneCnt, f.controller.ikuneIcon]).toEqual([5, 'busy']);
    expect(f.platform.dialogs.asked).toEqual([]);
  });

  it('offline: shows the offline dialog and sends nothing', async () => {
    const f = setup();
    f.platform.network.type = 'none';
    f.controller.toggleIkune(6001);
    await settle();
    expect(f.platform.http.sent('/api/toggle_ikune/')).toEqual([]);
    expect(f.platform.dialogs.last?.title).toBe('オフライン');
    // The network test comes before the icon is changed, so an offline tap leaves the smile.
    expect(f.controller.ikuneIcon).toBe('smile');
  });

  it('sends nothing before the phone has a device id', async () => {
    const f = setup(null);
    f.platform.http.reply('/api/toggle_ikune/', scriptAnswer({ result: likes(1) }));
    f.controller.toggleIkune(6001);
    f.controller.load();
    await settle();
    expect(f.platform.http.sent('_ikune/').concat(f.platform.http.sent('_timeline_log/'))).toEqual([]);
    // The icon turns busy before the service finds that there is no device id and returns without
    // calling back, so it stays busy although nothing was sent.
    expect(f.controller.ikuneIcon).toBe('busy');
  });
});

describe('like count and view log', () => {
  it.each<[string, number | null, number]>([
    ['a post with likes', 2, 2],
    ['a post with an empty like list', 0, 0],
    ['a post without IkuneLog', null, 0],
  ])('shows the count of %s', async (_case, postLikes, shown) => {
    const f = setup();
    // The post is taken straight from the built configuration. Without IkuneLog, setIkune gets
    // undefined and leaves the initial 0, while an empty list sets the count to 0.
    const post = timelineConfig(postLikes).Menu![0].UseModule!.List![0] as ContentRecord;
    f.controller.setIkune(post.IkuneLog);
    expect(f.controller.ikuneCnt).toBe(shown);
  });

  it('keeps the count when the like records are absent', () => {
    const f = setup();
    f.controller.setIkune(likes(3));
    f.controller.setIkune(undefined);
    f.controller.setIkune(null);
    expect(f.controller.ikuneCnt).toBe(3);
  });

  it('sends the view log for the page id at every showing, ignoring its answer', async () => {
    const f = setup();
    // Set after the controller was built: `load` reads the page id at each call.
    f.page.pageId = '6002';
    f.controller.load();
    f.controller.load();
    f.platform.http.fail('/api/push_timeline_log/');
    f.controller.load();
    await settle();
    const sent = f.platform.http.sent('/api/push_timeline_log/');
    // Comparing the path alone leaves out the callback parameter of the query. The third request
    // counts as sent although it fails.
    expect(sent.map((request) => new URL(request.url).pathname)).toEqual(Array(3).fill('/api/push_timeline_log/dev-1/6002/'));
    expect(f.platform.dialogs.asked).toEqual([]);
  });

  it('sends no view log without a page id', async () => {
    const f = setup();
    f.page.pageId = '';
    f.controller.load();
    await settle();
    expect(f.platform.http.sent('/api/push_timeline_log/')).toEqual([]);
  });
});
