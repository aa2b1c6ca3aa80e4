// @vitest-environment happy-dom
// The content modules' records as the screens that the configuration suite does not mount
// read them (the news list, the link list, the curated list and the details), generated:
// valid records among slightly wrong and hostile ones; and the news timeline's like toggle
// (`toggle_ikune`) with its view log (`push_timeline_log`), through the real screen logic
// and service on the core's fakes. Seeded and bounded.
import fc from 'fast-check';
import { flushPromises } from '@vue/test-utils';
import type { Component } from 'vue';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { MenuEntry } from '../core/records';
import { entry, scriptAnswer, settle, startedFixture, type FixtureCore, type FixtureOptions } from '../core/testing/fixture';
import { expectInOrder, mountScreen } from '../core/testing/screen-mount';
import { CONTENT_STUBS } from './screens/screen-testing';
import { anyId, hostileRecord, oddText, sometimesWrong, watchRejections, WRITTEN_OUT, wrongValue } from '../core/testing/fuzz';
import { textOf } from '../core/values';
import { CONTENT } from './context';
import CurationList from './screens/curation/simple/module_curation_simple_list.vue';
import SimpleDetail from './screens/simple/module_simple_detail.vue';
import TimelineDetail from './screens/timeline/module_timeline_detail.vue';
import TimelineList from './screens/timeline/module_timeline_list.vue';
import ViewerDetail from './screens/viewer/module_viewer_detail.vue';
import ViewerList from './screens/viewer/module_viewer_list.vue';
import { ModuleTimelineService } from './timeline/module-timeline.service';
import { contentModule } from './module';

const WITH_MODULES: FixtureOptions = { modules: (core: FixtureCore) => [contentModule(core.pageController)] };

// The icon names come from the bundler's generated list, which unit tests do not build.
vi.mock('../core/shell/menu-icons', () => ({ iconName: (name: unknown) => (typeof name === 'string' && name !== '' ? name : null) }));

const noLeftovers = watchRejections();
afterEach(() => {
  vi.useRealTimers();
  document.body.innerHTML = '';
});

const text = oddText('2024-13-45 99:99:99', '\r\n\r');
const id = anyId(20, 1);
const wrong = wrongValue(text, fc.constant('あ'.repeat(30000)), fc.double());
const maybe = sometimesWrong(wrong, 3);
const address = fc.constantFrom('https://example.test/a.png', 'javascript:alert(1)', 'java\nscript:alert(1)', 'data:text/html,x', '');

/** A record with any field of the wrong kind, hostile records too. */
const brokenRecord = fc.record({
  id: maybe(id),
  title: maybe(text),
  body_remove_tag: maybe(text),
  body_trust: maybe(text),
  url: maybe(address),
  post_date: maybe(text),
  image1_url: maybe(address),
  image1_url_sm: maybe(address),
  image1_url_md: maybe(address),
  image1_file_name: maybe(text),
  IkuneLog: maybe(fc.array(fc.oneof(fc.record({ id }), wrong), { maxLength: 3 })),
  Store: maybe(fc.record({ name: maybe(text), image1_url: maybe(address), image1_file_name: maybe(text) })),
});
const line = fc.stringMatching(/^[a-zあ-ん]{1,12}$/);

async function started(item: MenuEntry) {
  const f = await startedFixture([item, entry(9, 'HOME', [91])], WITH_MODULES);
  f.pc.showListFromMenu(0);
  await settle();
  return f;
}
type Client = Awaited<ReturnType<typeof started>>;

function mountContent(screen: Component, f: Client) {
  return mountScreen(screen, f, { [CONTENT as symbol]: { moduleTimelineService: new ModuleTimelineService(f.backend, f.appli, f.log) } }, CONTENT_STUBS);
}

/** A list screen, the module type it shows, the field its rows show and where. */
const LISTS: Array<[string, Component, string, string, string]> = [
  ['the news list', TimelineList, 'TIMELINE', 'body_remove_tag', '.timeline-text'],
  ['the link list', ViewerList, 'LINK', 'title', '.item-title'],
  ['the curated list', CurationList, 'CURATION_SIMPLE', 'title', '.item-title'],
];

describe.each(LISTS)('%s', (_name, screen, type, field, selector) => {
  const cells = fc.array(
    fc.oneof(
      { weight: 2, arbitrary: fc.record({ id, shown: line }).map((record) => ({ shown: record.shown as string | undefined, record: { id: record.id, [field]: record.shown } as unknown })) },
      { weight: 1, arbitrary: brokenRecord.map((record) => ({ shown: undefined, record: record as unknown })) },
      { weight: 1, arbitrary: fc.oneof(wrong, hostileRecord).map((record) => ({ shown: undefined, record })) },
    ),
    { maxLength: 6 },
  );

  it('shows every valid record in order, whatever its neighbours are, and opens each', async () => {
    await fc.assert(
      fc.asyncProperty(cells, async (list) => {
        const item = entry(1, type);
        item.UseModule!.List = list.map((cell) => cell.record) as never;
        const f = await started(item);
        const wrapper = await mountContent(screen, f);
        expectInOrder(wrapper.findAll(selector).map((row) => row.text()), list.flatMap((cell) => (cell.shown === undefined ? [] : [cell.shown])));
        // A field that holds a record shows nothing, never the record written out.
        expect(wrapper.text()).not.toMatch(WRITTEN_OUT);
        for (const row of wrapper.findAll('button')) await row.trigger('click');
        await settle();
        wrapper.unmount();
        f.lifecycle.stop();
        await noLeftovers();
      }),
      { seed: 1414, numRuns: 50, plugins: [noLeftovers.eachRun] },
    );
  });
});

type Detail = { title?: unknown; IkuneLog?: unknown };
/** A detail screen, the module type it belongs to, and what it must show of the record. */
const DETAILS: Array<[string, Component, string, (shown: Awaited<ReturnType<typeof mountContent>>, record: Detail) => void]> = [
  ['the news detail', TimelineDetail, 'TIMELINE', (shown, record) => expect(shown.get('.like-count').text()).toBe(String(Array.isArray(record.IkuneLog) ? record.IkuneLog.length : 0))],
  ['the link detail', ViewerDetail, 'LINK', (shown, record) => expect(shown.get('.detail-title').text()).toBe(textOf(record.title).trim())],
  ['the simple detail', SimpleDetail, 'SIMPLE', (shown) => expect(shown.find('.detail-body').exists()).toBe(true)],
];

describe.each(DETAILS)('%s', (_name, screen, type, check) => {
  it('shows any record of the list without throwing', async () => {
    await fc.assert(
      fc.asyncProperty(brokenRecord, async (record) => {
        const item = entry(1, type);
        item.UseModule!.List = [{ ...record, id: 5 }] as never;
        const f = await started(item);
        f.platform.http.reply('/api/push_timeline_log/', scriptAnswer({ result: record.title }));
        f.pc.showDetail(5);
        await settle();
        const wrapper = await mountContent(screen, f);
        // the record as the configuration answer brought it
        check(wrapper, f.pc.getDetailContents() as Detail);
        expect(wrapper.text()).not.toMatch(WRITTEN_OUT);
        wrapper.unmount();
        f.lifecycle.stop();
        await noLeftovers();
      }),
      { seed: 1414, numRuns: 50, plugins: [noLeftovers.eachRun] },
    );
  });
});

describe('the like toggle', () => {
  /** The script answer's value: the like records, or anything else. */
  const toggled = fc.oneof(
    { weight: 3, arbitrary: fc.record({ result: fc.array(fc.oneof(fc.record({ id, device_id: maybe(text) }), wrong), { maxLength: 4 }) }) },
    { weight: 1, arbitrary: fc.record({ result: wrong }) },
    { weight: 1, arbitrary: wrong },
  );

  it('shows the count of the like records that came back, and ends the busy sign once the configuration is in again', async () => {
    await fc.assert(
      fc.asyncProperty(toggled, fc.boolean(), async (answer, raw) => {
        const item = entry(1, 'TIMELINE');
        item.UseModule!.List = [{ id: 5, body_trust: 'ニュース', IkuneLog: [{ id: 1 }] }] as never;
        const f = await started(item);
        // A script answer that is no call of the named function at all, now and then.
        f.platform.http.reply('/api/toggle_ikune/', raw ? () => JSON.stringify(answer) : scriptAnswer(answer));
        f.pc.showDetail(5);
        await settle();
        const wrapper = await mountContent(TimelineDetail, f);
        expect(wrapper.get('.like-count').text()).toBe('1');
        await wrapper.get('.like-row').trigger('click');
        await settle(30);
        await flushPromises();
        const result = (answer as { result?: unknown } | null)?.result;
        if (!raw && Array.isArray(result)) {
          expect(wrapper.get('.like-count').text()).toBe(String(result.length));
          expect(wrapper.find('.like-icon').exists()).toBe(true);
        } else {
          // No usable answer: the count stays, and so does the busy sign.
          expect(wrapper.get('.like-count').text()).toBe('1');
        }
        wrapper.unmount();
        f.lifecycle.stop();
        await noLeftovers();
      }),
      { seed: 1414, numRuns: 60, plugins: [noLeftovers.eachRun] },
    );
  });
});

// Smallest cases found: a picture address and a trusted body that are records whose
// `toString` and `valueOf` are no functions threw while the screen was drawn, and the whole
// news list (or the detail) stayed blank; a posting date that is a record showed it written out.
describe('fields that are records which cannot be written out', () => {
  const hostile = JSON.parse('{"toString":0,"valueOf":0}') as never;
  it.each<[string, Component, string, Record<string, unknown>, string, string]>([
    ['a news picture', TimelineList, 'TIMELINE', { image1_url_sm: hostile }, '.timeline-text', 'b'],
    ['a news detail picture', TimelineDetail, 'TIMELINE', { image1_url_md: hostile }, '.like-count', '0'],
    ['a link body', ViewerDetail, 'LINK', { body_trust: hostile }, '.detail-title', 'b'],
    ['a news date', TimelineList, 'TIMELINE', { post_date: hostile }, '.timeline-text', 'b'],
  ])('%s: the screen shows the rest, and not the record', async (_name, screen, type, fields, selector, shown) => {
    const item = entry(1, type);
    item.UseModule!.List = [{ id: 4, title: 'a', body_remove_tag: 'a' }, { id: 5, title: 'b', body_remove_tag: 'b', ...fields }] as never;
    const f = await started(item);
    f.platform.http.reply('/api/push_timeline_log/', scriptAnswer({ result: true }));
    if (screen !== TimelineList) {
      f.pc.showDetail(5);
      await settle();
    }
    const wrapper = await mountContent(screen, f);
    expect(wrapper.findAll(selector).map((row) => row.text())).toContain(shown);
    expect(wrapper.text()).not.toMatch(WRITTEN_OUT);
    wrapper.unmount();
    f.lifecycle.stop();
    await noLeftovers();
  });
});
