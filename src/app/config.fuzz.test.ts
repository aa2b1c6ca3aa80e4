// @vitest-environment happy-dom
// The configuration answer, generated: valid records, slightly wrong ones (a field missing,
// null, of another type, lists holding non-records, numbers as texts, long texts, deep
// nesting, unusual Unicode) and hostile ones, run through the whole core on fakes and the
// content list screen. Seeded and bounded; a failing case prints its smallest form, which
// then joins the table of fixed cases below.
import fc from 'fast-check';
import { flushPromises, mount } from '@vue/test-utils';
import { defineComponent, h } from 'vue';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import CatalogList from '../content/screens/catalog/module_catalog_list.vue';
import { mountScreen } from '../content/screens/screen-testing';
import { coreProvides } from '../core/core';
import MenuScreen from '../core/shell/MenuScreen.vue';
import { config as sampleConfig, entry, settle, startedFixture } from '../core/testing/fixture';
import { expectInOrder } from '../core/testing/screen-mount';
import { walkThrough } from '../core/testing/walk-through';
import { textOf } from '../core/values';

// The icon names come from the bundler's generated list, which unit tests do not build.
vi.mock('../core/shell/menu-icons', () => ({ iconName: (name: unknown) => (typeof name === 'string' && name !== '' ? name : null) }));

// The real next-task queue, taken before any test fakes the timers: unhandled rejections
// are reported once the current task has ended.
const nextTask = globalThis.setImmediate.bind(globalThis);
const rejections: unknown[] = [];
const errors: unknown[] = [];
const onRejection = (reason: unknown) => rejections.push(reason);
const onError = (error: unknown) => errors.push(error);
beforeAll(() => {
  process.on('unhandledRejection', onRejection);
  process.on('uncaughtException', onError);
});
afterAll(() => {
  process.off('unhandledRejection', onRejection);
  process.off('uncaughtException', onError);
});
afterEach(() => {
  vi.useRealTimers();
  document.body.innerHTML = '';
});

const MODULE_TYPES = ['LINK', 'CURATION_SIMPLE', 'HOME', 'TIMELINE', 'MESSENGER', 'CONTENT', 'SIMPLE', 'VISIT', 'VEDERE', 'USER_TIMELINE_SIMPLE'];

const ODD_TEXTS = [
  '', ' ', '\u0000', '\uD800', '\uDFFF\uD800', '\u202Eabc', '\uFEFF', 'e\u0301', '👨‍👩‍👧‍👦', 'ｱｲｳ', '𠮷野家', '\r\n\r\n',
  '__proto__', 'constructor', 'toString', 'hasOwnProperty', 'NaN', 'null', 'undefined', '-0', '1e309',
  '<img src=x onerror=alert(1)>', '<script>alert(1)</script>', 'javascript:alert(1)', ' JaVaScRiPt:alert(1)',
  '"><svg onload=alert(1)>', '{{ 7*7 }}', '${7*7}', 'data:text/html,<script>alert(1)</script>',
];

const oddText = fc.constantFrom(...ODD_TEXTS);
const text = fc.oneof(
  { weight: 3, arbitrary: fc.string({ maxLength: 12 }) },
  { weight: 2, arbitrary: fc.string({ unit: 'binary', maxLength: 8 }) },
  { weight: 2, arbitrary: oddText },
);
const longText = fc.constantFrom('あ'.repeat(20000), 'x'.repeat(100000), '\uD83D\uDE00'.repeat(5000));
const id = fc.oneof(fc.nat(1000), fc.nat(1000).map(String));

/** A value nested `depth` levels deep, as lists or records. */
const deep = fc.tuple(fc.integer({ min: 20, max: 200 }), fc.constantFrom('List', 'Module', 'UseModule', 'Tags', '0')).map(([depth, field]) => {
  let value: unknown = 'bottom';
  for (let i = 0; i < depth; i++) value = field === '0' ? [value] : { id: i, title: `${i}`, [field]: value };
  return value;
});

/** Anything but the value the field should hold; undefined leaves the field out of the answer. */
const wrong: fc.Arbitrary<unknown> = fc.oneof(
  fc.constant(null),
  fc.constant(undefined),
  fc.integer(),
  fc.double(),
  fc.boolean(),
  text,
  longText,
  fc.nat(9999).map(String),
  fc.array(fc.oneof(fc.constant(null), fc.integer(), text), { maxLength: 3 }),
  fc.dictionary(oddText, fc.oneof(fc.constant(null), fc.integer(), text), { maxKeys: 3 }),
  deep,
);

/** Mostly the valid value, sometimes a wrong one. */
const maybe = <T,>(valid: fc.Arbitrary<T>) => fc.oneof({ weight: 5, arbitrary: valid as fc.Arbitrary<unknown> }, { weight: 1, arbitrary: wrong });
/** A list of valid records with broken neighbours among them. */
const listOfMaybe = (valid: fc.Arbitrary<unknown>, maxLength = 5) =>
  fc.array(fc.oneof({ weight: 4, arbitrary: valid }, { weight: 1, arbitrary: wrong }), { maxLength });

const address = fc.constantFrom('', 'https://example.test/a', 'http://example.test/?q=あ', 'javascript:alert(1)', 'java\nscript:alert(1)', '//example.test', 'data:text/html,x');
const flag = fc.constantFrom(true, false, 0, 1, '0', '1', '', null);

const content = fc.record({
  id: maybe(id),
  title: maybe(text),
  url: maybe(address),
  body_trust: maybe(text),
  body_remove_tag: maybe(text),
  image1_url: maybe(address),
  image1_file_name: maybe(text),
  image1_url_sm: maybe(address),
  post_date: maybe(fc.constantFrom('2024-04-01 12:00:00', '2024-13-45 99:99:99', 'yesterday', '')),
});
const tag = fc.record({ id: maybe(id), name: maybe(text), title: maybe(text), Module: maybe(listOfMaybe(content)) });
const useModule = fc.record({
  id: maybe(id),
  module_type: maybe(fc.constantFrom(...MODULE_TYPES)),
  List: maybe(listOfMaybe(content)),
  Tags: maybe(listOfMaybe(tag, 4)),
  Setting: maybe(fc.dictionary(fc.constantFrom('disable_regist_user', 'cover_url', 'introduction', 'sort'), fc.oneof(flag, text))),
});
const menuEntry = fc.record({
  id: maybe(id),
  module_id: maybe(fc.oneof(id, fc.constantFrom(-100, '-100', -200, -300, -400, -500))),
  url: maybe(fc.oneof({ weight: 4, arbitrary: fc.constant('') }, { weight: 1, arbitrary: address })),
  link_text: maybe(text),
  icon: maybe(fc.constantFrom('', 'home', 'ion-ios-home', 'star', 'no-such-icon')),
  Module: maybe(fc.record({ module_type: maybe(fc.constantFrom(...MODULE_TYPES)), enable_id_reference: maybe(fc.constantFrom('0', '1', 0, 1)) })),
  UseModule: maybe(useModule),
});
const menu = listOfMaybe(menuEntry, 6);
const configRecord = fc.record({
  Appli: maybe(fc.record({ id: maybe(id), name: maybe(text), disable_point: maybe(flag), disable_share: maybe(flag) })),
  ColorSetting: maybe(fc.dictionary(fc.constantFrom('base_color', 'menu_background', 'menu_color', 'header_color', 'pageCss', 'pattern_css'), fc.oneof(text, fc.constant(null)))),
  ProfileConfig: maybe(fc.record({ item_name_page_title: maybe(text), share_label: maybe(text), share_sns_msg: maybe(text) })),
  Owner: maybe(fc.record({ enable_profile: maybe(flag) })),
  Guide: maybe(fc.record({ disable_guide: maybe(flag), title1: maybe(text), image1_url: maybe(address), body_trust1: maybe(text) })),
  Menu: maybe(menu),
  IdrefMenu: maybe(menu),
});
/** The whole answer's `result`, now and then not a record at all. */
const answer = fc.oneof({ weight: 9, arbitrary: configRecord as fc.Arbitrary<unknown> }, { weight: 1, arbitrary: wrong });

const RUNS = { seed: 1414, numRuns: 150 } as const;

/** Lets the real task queue turn once, so that unhandled rejections of the case are reported now. */
const reported = () => new Promise<void>((resolve) => nextTask(resolve));

async function noLeftovers(): Promise<void> {
  await reported();
  expect(rejections.splice(0)).toEqual([]);
  expect(errors.splice(0)).toEqual([]);
}

describe('the configuration answer', () => {
  it('never throws, leaves no rejection and always ends the loading indicator', async () => {
    await fc.assert(
      fc.asyncProperty(answer, async (result) => {
        await walkThrough(result);
        await noLeftovers();
      }),
      RUNS,
    );
  });

  // Fixed cases beside the generated ones: the whole answer, the menu and a list each of the wrong kind.
  it.each<[string, unknown]>([
    ['no configuration record', null],
    ['a menu that is a text', sampleConfig([], { Menu: 'x' as never, IdrefMenu: 'x' as never })],
    ['a menu entry with a record for its address', sampleConfig([{ ...entry(1, 'CONTENT', [1]), url: { x: 1 } as never }])],
    ['a module whose list is a record', sampleConfig([{ ...entry(1, 'HOME'), UseModule: { List: { id: 1 } as never } }])],
  ])('%s', async (_name, result) => {
    await walkThrough(result);
    await noLeftovers();
  });
});

describe('the access log of a menu entry with wrong fields', () => {
  const withModule = (type: string, module: Record<string, unknown>) => {
    const item = entry(1, type, [11]);
    return { ...item, UseModule: { ...item.UseModule, ...module } } as never;
  };
  // Smallest cases found: the log of a record-valued module type threw while it was sent
  // (the page state's records are reactive), and a list-valued module id the same.
  it.each<[string, never, string]>([
    ['a module type that is a record', withModule('CONTENT', { module_type: { id: 24 } }), 'HOME'],
    ['a module type that is a number', withModule('CONTENT', { module_type: 3 }), 'HOME'],
    ['a post timeline whose module id is a list', withModule('VEDERE', { id: [1, 2] }), 'VEDERE'],
  ])('%s: the log is sent, its module type a text', async (_name, item, type) => {
    const f = await startedFixture([entry(9, 'HOME', [1]), item]);
    f.pc.showListFromMenu(1);
    await settle();
    await noLeftovers();
    const logs = f.platform.http.sent('accesses_log').map((request) => request.body);
    expect(logs.at(-1)).toMatchObject({ menu_id: 1, module_type: type });
    f.lifecycle.stop();
  });
});

describe('the sliding menu', () => {
  const plain = (tag: string) => defineComponent({ setup: (_, { slots }) => () => h(tag, slots.default?.()) });
  const STUBS = { IonHeader: plain('header'), IonToolbar: plain('div'), IonContent: plain('div'), IonItem: plain('div'), IonLabel: plain('span'), IonIcon: plain('span') };
  const validEntry = fc.record({ id, link_text: fc.string({ minLength: 1, maxLength: 10 }) }).map((record) => ({ ...entry(record.id, 'CONTENT', [1]), link_text: record.link_text }));
  const cells = fc.array(
    fc.oneof(validEntry.map((item) => ({ valid: true, item: item as unknown })), menuEntry.map((item) => ({ valid: false, item: item as unknown })), wrong.map((item) => ({ valid: false, item }))),
    { minLength: 1, maxLength: 5 },
  );

  it('shows a row for every valid entry, in order, whatever its neighbours are', async () => {
    await fc.assert(
      fc.asyncProperty(cells, async (list) => {
        const client = await startedFixture([], { config: sampleConfig(list.map((cell) => cell.item) as never) });
        // The rows are drawn once a page has been shown and the page is idle.
        const idle = window.requestIdleCallback;
        window.requestIdleCallback = ((fn: () => void) => (fn(), 0)) as never;
        const wrapper = mount(MenuScreen, { attachTo: document.body, global: { provide: { ...Object.fromEntries(coreProvides(client)) }, stubs: STUBS, config: { warnHandler: () => undefined } } });
        await flushPromises();
        await client.stack.push('free/module_free');
        await flushPromises();
        await new Promise((resolve) => setTimeout(resolve, 0));
        await flushPromises();
        const shown = [...document.querySelectorAll('.menu-label')].map((label) => label.textContent ?? '');
        expectInOrder(shown, list.filter((c) => c.valid).map((cell) => (cell.item as { link_text: string }).link_text));
        wrapper.unmount();
        window.requestIdleCallback = idle;
        client.lifecycle.stop();
        await noLeftovers();
      }),
      { seed: 1414, numRuns: 60 },
    );
  });
});

describe('the content list screen', () => {
  const validContent = fc.record({ id, title: fc.string({ minLength: 1, maxLength: 10 }) });
  const neighbours = fc.array(
    fc.oneof({ weight: 1, arbitrary: validContent.map((record) => ({ valid: true as const, record })) }, { weight: 1, arbitrary: wrong.map((record) => ({ valid: false as const, record })) }),
    { maxLength: 6 },
  );

  it('shows every valid record of the list in order, whatever its neighbours are', async () => {
    await fc.assert(
      fc.asyncProperty(neighbours, async (cells) => {
        const catalog = entry(1, 'CONTENT');
        catalog.UseModule!.List = cells.map((cell) => cell.record) as never;
        const client = await startedFixture([catalog]);
        const screen = await mountScreen(CatalogList, client);
        const shown = screen.findAll('.item-row .item-title').map((title) => title.text());
        const expected = cells.filter((cell) => cell.valid).map((cell) => textOf((cell.record as { title: string }).title).trim());
        // Records that are no records (a stray record-shaped value among the wrong ones) may be shown too; the valid ones all are.
        let at = 0;
        for (const title of expected) {
          at = shown.indexOf(title, at);
          expect(at, `"${title}" among ${JSON.stringify(shown)}`).toBeGreaterThanOrEqual(0);
          at++;
        }
        screen.unmount();
        client.lifecycle.stop();
        await noLeftovers();
      }),
      { seed: 1414, numRuns: 100 },
    );
  });
});
