// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { defineComponent, h, nextTick, ref } from 'vue';
import { mount } from '@vue/test-utils';
import { EVENT, EventBus } from '../event-bus';
import { BUS } from './context';
import VirtualList from './VirtualList.vue';
import { keepingRow } from './virtual-list';

// What the long list does that needs no layout: its signal once rows are drawn and the row
// it keeps drawn for the focus. Windowing, measuring and scrolling are tested in the browser.

async function settle(): Promise<void> {
  // One tick covers only the updates already queued; an update that queues another needs a further
  // round.
  for (let i = 0; i < 3; i++) await nextTick();
}

describe('long list', () => {
  it('signals once its rows are drawn, and again when rows are added; on the bus only when asked', async () => {
    const bus = new EventBus();
    const raised: number[] = [];
    // Stores the number of rows in the document at the moment of the signal, so a signal sent
    // before drawing would show too low a count.
    bus.on(EVENT.NG_REPEAT_FINISHED, () => raised.push(document.querySelectorAll('.row').length));
    const items = ref<string[]>([]);
    const emitted: Array<[string, number]> = [];
    const Screen = defineComponent({
      setup() {
        // Both lists read the same items, so every count covers the two together: two items give 4
        // rows, three give 6.
        const list = (raise: boolean, name: string) =>
          h(
            VirtualList<string>,
            { items: items.value, estimate: 40, raiseListFinished: raise, onFinished: () => emitted.push([name, document.querySelectorAll('.row').length]) },
            { default: ({ item }: { item: string }) => h('span', { class: 'row' }, item) },
          );
        return () => h('div', [list(true, 'talk'), list(false, 'catalog')]);
      },
    });
    // The rows are counted through document, so the wrapper has to be attached to the body.
    const wrapper = mount(Screen, { attachTo: document.body, global: { provide: { [BUS as symbol]: bus } } });
    await settle();
    // An empty list sends no signal, even after it is mounted.
    expect(emitted).toEqual([]);

    items.value = ['a', 'b'];
    await settle();
    items.value = [...items.value, 'c'];
    await settle();
    // Each list has drawn its rows by the time it signals.
    expect(emitted).toEqual([
      ['talk', 4],
      ['catalog', 4],
      ['talk', 6],
      ['catalog', 6],
    ]);
    // Four signals were emitted but two reached the bus, as only the first list has
    // raiseListFinished set.
    expect(raised).toEqual([4, 6]);
    const item = wrapper.find('[role="listitem"]');
    expect([item.attributes('aria-setsize'), item.attributes('aria-posinset')]).toEqual(['3', '1']);
    wrapper.unmount();
  });

  // The window is rows 3 to 5, both ends included, out of 10. A focused row outside it is added in
  // ascending order, one inside it is not repeated, and row 12 is ignored because the last index
  // is 9.
  it.each([
    ['no focused row', null, [3, 4, 5]],
    ['a focused row in the window', 4, [3, 4, 5]],
    ['a focused row above the window', 0, [0, 3, 4, 5]],
    ['a focused row below the window', 9, [3, 4, 5, 9]],
    ['a focused row past the end', 12, [3, 4, 5]],
  ])('draws the rows in view with %s', (_, row, drawn) => {
    expect(keepingRow(row)({ startIndex: 3, endIndex: 5, overscan: 0, count: 10 })).toEqual(drawn);
  });
});
