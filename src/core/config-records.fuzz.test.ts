// @vitest-environment happy-dom
// The configuration answer with records where texts, numbers and ids belong: any field of
// the application, the menu entries, their modules, records and tags may hold a record
// that cannot be written out as a text (its own `toString` and `valueOf` are no functions),
// beside the other wrong values. Run through the whole core on fakes: start, every menu
// entry, every record's detail, the page state's readers, and a refresh; then the shell
// (menu, header, guide, colour theme) mounted on it. Seeded and bounded.
import fc from 'fast-check';
import { flushPromises, mount } from '@vue/test-utils';
import { defineComponent, h } from 'vue';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { ConfigRecord } from './records';
import { coreProvides } from './core';
import GuideDialog from './shell/GuideDialog.vue';
import MenuScreen from './shell/MenuScreen.vue';
import ShellHeader from './shell/ShellHeader.vue';
import ThemeStyle from './shell/ThemeStyle.vue';
// The menu loads its long list lazily: loaded here first, it is there by the time the rows are drawn.
import './shell/VirtualList.vue';
import { config, entry, startedFixture } from './testing/fixture';
import { anyId, hostileRecord, oddText, watchRejections, wrongValue } from './testing/fuzz';
import { walkThrough } from './testing/walk-through';
import { textOf } from './values';

// The icon names come from the bundler's generated list, which unit tests do not build.
vi.mock('./shell/menu-icons', () => ({ iconName: (name: unknown) => (typeof name === 'string' && name !== '' ? name : null) }));

const noLeftovers = watchRejections();
afterEach(() => {
  vi.useRealTimers();
  document.body.innerHTML = '';
});

const MODULE_TYPES = ['LINK', 'CURATION_SIMPLE', 'HOME', 'TIMELINE', 'MESSENGER', 'CONTENT', 'SIMPLE', 'VISIT', 'VEDERE', 'USER_TIMELINE_SIMPLE'];
const text = oddText();
const id = anyId(50);
const wrong = wrongValue(text);
/** Mostly the valid value, often a record of that kind, sometimes another wrong one. */
const maybe = <T,>(valid: fc.Arbitrary<T>) =>
  fc.oneof({ weight: 4, arbitrary: valid as fc.Arbitrary<unknown> }, { weight: 2, arbitrary: hostileRecord }, { weight: 1, arbitrary: wrong });
const listOf = (valid: fc.Arbitrary<unknown>, maxLength = 4) => fc.array(fc.oneof({ weight: 4, arbitrary: valid }, { weight: 1, arbitrary: hostileRecord }), { maxLength });
const address = fc.constantFrom('', 'https://example.test/a', 'javascript:alert(1)');

const record = fc.record({
  id: maybe(id),
  title: maybe(text),
  url: maybe(address),
  body_trust: maybe(text),
  body_remove_tag: maybe(text),
  image1_url: maybe(address),
  image1_url_sm: maybe(address),
  image1_file_name: maybe(text),
  post_date: maybe(text),
  capacity: maybe(fc.nat(5)),
});
const tag = fc.record({ id: maybe(id), name: maybe(text), title: maybe(text), Module: maybe(listOf(record)) });
const menuEntry = fc.record({
  id: maybe(id),
  module_id: maybe(fc.oneof(id, fc.constantFrom(-100, '-200', -300, -400, -500))),
  url: maybe(fc.constant('')),
  link_text: maybe(text),
  icon: maybe(fc.constantFrom('', 'home', 'star')),
  Module: maybe(fc.record({ module_type: maybe(fc.constantFrom(...MODULE_TYPES)), enable_id_reference: maybe(fc.constantFrom('0', '1')) })),
  UseModule: maybe(
    fc.record({
      id: maybe(id),
      module_type: maybe(fc.constantFrom(...MODULE_TYPES)),
      List: maybe(listOf(record)),
      Tags: maybe(listOf(tag, 3)),
      Setting: maybe(fc.record({ image1_url: maybe(address), introduction: maybe(text), body_trust: maybe(text), disable_regist_user: maybe(fc.boolean()) })),
    }),
  ),
});
const answer = fc.record({
  Appli: maybe(fc.record({ id: maybe(id), name: maybe(text), disable_point: maybe(fc.boolean()), introduction_url: maybe(address) })),
  ColorSetting: maybe(fc.record({ base_color: maybe(text), header_color: maybe(text), menu_background: maybe(text), pageCss: maybe(text) })),
  ProfileConfig: maybe(fc.record({ item_name_page_title: maybe(text), share_label: maybe(text) })),
  Guide: maybe(fc.record({ disable_guide: maybe(fc.boolean()), title1: maybe(text), image1_url: maybe(address), body_trust1: maybe(text) })),
  Menu: maybe(fc.array(menuEntry, { maxLength: 5 })),
});

/** The walk through every screen, on `result` with its menu as the member menu as well. */
function runThrough(result: unknown): Promise<void> {
  return walkThrough({ ...(result as ConfigRecord), IdrefMenu: (result as { Menu?: unknown }).Menu as never });
}

describe('the configuration answer with records where values belong', () => {
  it('never throws, leaves no rejection and always ends the loading indicator', async () => {
    await fc.assert(
      fc.asyncProperty(answer, async (result) => {
        await runThrough(result);
        await noLeftovers();
      }),
      { seed: 1414, numRuns: 150, plugins: [noLeftovers.eachRun] },
    );
  });

  it('a sample configuration with such a record in every field of one record', async () => {
    const hostile = JSON.parse('{"toString":0,"valueOf":0}') as never;
    const item = entry(2, 'CONTENT', [21]);
    item.UseModule!.List!.push({ id: hostile, title: hostile, url: hostile, body_trust: hostile, image1_url: hostile, post_date: hostile } as never);
    await runThrough(config([entry(1, 'HOME', [11]), item]));
    await noLeftovers();
  });
});

describe('the shell on such a configuration', () => {
  const plain = (tag: string) => defineComponent({ setup: (_, { slots }) => () => h(tag, slots.default?.()) });
  const STUBS = { IonHeader: plain('header'), IonToolbar: plain('div'), IonContent: plain('div'), IonItem: plain('div'), IonLabel: plain('span'), IonIcon: plain('span'), IonTitle: plain('div') };

  it('draws the menu, the header, the guide and the colour theme; every entry keeps its row, its label as text', async () => {
    await fc.assert(
      fc.asyncProperty(answer, async (result) => {
        const withMenu = result as { Menu?: unknown };
        const client = await startedFixture([], { config: { ...(result as ConfigRecord), IdrefMenu: withMenu.Menu as never } });
        const idle = window.requestIdleCallback;
        window.requestIdleCallback = ((fn: () => void) => (fn(), 0)) as never;
        const wrappers = [MenuScreen, ShellHeader, ThemeStyle, GuideDialog].map((screen) =>
          mount(screen, { attachTo: document.body, global: { provide: { ...Object.fromEntries(coreProvides(client)) }, stubs: STUBS, config: { warnHandler: () => undefined } } }),
        );
        await flushPromises();
        await client.stack.push('free/module_free');
        await flushPromises();
        await new Promise((resolve) => setTimeout(resolve, 0));
        await flushPromises();
        // Each entry's row, in order, its label written as text: a label of another kind shows nothing.
        const labels = [...document.querySelectorAll('.menu-label')].map((label) => (label.textContent ?? '').trim());
        expect(labels).toEqual(client.page.getMenus().map((item) => textOf(item.link_text).trim()));
        for (const wrapper of wrappers) wrapper.unmount();
        window.requestIdleCallback = idle;
        client.lifecycle.stop();
        await noLeftovers();
      }),
      { seed: 1414, numRuns: 60, plugins: [noLeftovers.eachRun] },
    );
  });

  // Smallest case found: a menu label that is a record showed the record written out.
  it('a menu label that is a record shows nothing, and the next entry its own', async () => {
    const client = await startedFixture([{ ...entry(1, 'HOME', [11]), link_text: JSON.parse('{"toString":0,"valueOf":0}') as never }, entry(2, 'CONTENT', [21])]);
    const idle = window.requestIdleCallback;
    window.requestIdleCallback = ((fn: () => void) => (fn(), 0)) as never;
    const wrapper = mount(MenuScreen, { attachTo: document.body, global: { provide: { ...Object.fromEntries(coreProvides(client)) }, stubs: STUBS, config: { warnHandler: () => undefined } } });
    await flushPromises();
    await client.stack.push('free/module_free');
    await flushPromises();
    await new Promise((resolve) => setTimeout(resolve, 0));
    await flushPromises();
    expect([...document.querySelectorAll('.menu-label')].map((label) => label.textContent)).toEqual(['', 'メニュー2']);
    wrapper.unmount();
    window.requestIdleCallback = idle;
    client.lifecycle.stop();
    await noLeftovers();
  });
});
