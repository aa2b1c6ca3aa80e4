/* eslint-disable vue/one-component-per-file -- small test components, one per case */
// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest';
import { defineComponent, h, nextTick, ref } from 'vue';
import { mount } from '@vue/test-utils';
import { FakeSideMenu } from '../../platform/screen/screen.fake';
import { EVENT, EventBus } from '../event-bus';
import { useListFinished } from './list-finished';
import { noSlidingMenu } from './noslidingmenu';

describe('v-noslidingmenu', () => {
  it('a touch switches the menu swipe off; the release switches it on at the next update', async () => {
    const menu = new FakeSideMenu();
    const wrapper = mount(defineComponent({ template: '<div v-noslidingmenu class="strip" />' }), {
      global: { directives: { noslidingmenu: noSlidingMenu(menu) } },
    });
    const strip = wrapper.find('.strip').element;
    strip.dispatchEvent(new Event('touchstart'));
    expect(menu.swipe).toBe(false);
    strip.dispatchEvent(new Event('touchend'));
    // Still off straight after the release, because switching on waits for nextTick.
    expect(menu.swipe).toBe(false);
    await nextTick();
    expect(menu.swipe).toBe(true);
    wrapper.unmount();
    // Unmounting must take the listeners off: if one were left, this touch would switch the swipe
    // off again.
    strip.dispatchEvent(new Event('touchstart'));
    expect(menu.swipe).toBe(true);
  });
});

describe('list-finished signal', () => {
  it('is raised once the rows are drawn, and again when rows are added', async () => {
    const bus = new EventBus();
    const finished = vi.fn();
    bus.on(EVENT.NG_REPEAT_FINISHED, finished);
    const rows = ref<string[]>([]);
    const drawnWhenRaised: number[] = [];
    const List = defineComponent({
      setup() {
        useListFinished(bus, () => rows.value);
        return () => h('ul', rows.value.map((row) => h('li', row)));
      },
    });
    const wrapper = mount(List);
    // Registered after mounting because it needs the wrapper; no signal is missed, as the list is
    // still empty.
    bus.on(EVENT.NG_REPEAT_FINISHED, () => drawnWhenRaised.push(wrapper.findAll('li').length));
    await nextTick();
    expect(finished).not.toHaveBeenCalled();

    rows.value = ['a', 'b'];
    // Two ticks are needed: the first draws the rows and runs the watcher, whose own nextTick puts
    // the signal off until after this await resumes; the second lets it through.
    await nextTick();
    await nextTick();
    rows.value = [...rows.value, 'c'];
    await nextTick();
    await nextTick();
    // One call for the change from 0 to 2 rows and one for 2 to 3; the empty start adds none.
    expect(finished).toHaveBeenCalledTimes(2);
    // The counts are taken inside the listener, so they show that the new rows were already in the
    // DOM when the signal came.
    expect(drawnWhenRaised).toEqual([2, 3]);
  });
});
