// @vitest-environment happy-dom
import { flushPromises, mount } from '@vue/test-utils';
import { defineComponent, h, reactive } from 'vue';
import { afterEach, describe, expect, it } from 'vitest';
import { coreProvides } from '../core/core';
import { settle, startedFixture } from '../core/testing/fixture';
import CustomFormRow from './CustomFormRow.vue';
import { FormHost } from './form-host';
import type { FormItem } from './form-item';


// A post form's row with its dialogs, on the core's test client. What needs a browser (the
// real back key, taps at an Android user agent, the camera simulator) is tried in Chromium.

// Ionic's web components need a browser's style sheets; their children are what matters here.
const plain = (tag: string) => defineComponent({ setup: (_, { slots }) => () => h(tag, slots.default?.()) });
const STUBS = { IonIcon: true, IonHeader: plain('header'), IonToolbar: plain('div'), IonTitle: plain('div') };

/**
 * Filled by rowOf and emptied after each test; the tests never unmount a row themselves.
 */
const mounted: { unmount(): void }[] = [];
afterEach(() => {
  // Taking the elements out with splice leaves the list empty, so no wrapper is unmounted twice
  // and the next test starts without old rows.
  for (const wrapper of mounted.splice(0)) wrapper.unmount();
  // The tests search the whole body, so an element left here would be found by the next test's
  // queries.
  document.body.innerHTML = '';
});

/**
 * Mounts one row at `position` on a new client. The host writes through the reactive `post`, so
 * the row sees its slots change, and the tests read the same record to check what was stored.
 */
async function rowOf(item: FormItem, position = 1) {
  const client = await startedFixture([]);
  // A page over the start page, so that the back key would go back if no dialog were open.
  client.navigation.pushScreen('free/module_free');
  await settle();
  expect(client.stack.length()).toBe(2);
  // Drops the entries made by the setup, so that a later check for an empty log speaks only of
  // moves made during the test.
  client.stack.log.length = 0;
  const post = reactive<Record<string, unknown>>({});
  const host = reactive(new FormHost(post, 'ModuleUserTimelineValue')) as FormHost;
  // The row has to be in the real document, because `tap` and the assertions query from the body
  // and the Escape key is dispatched on the document.
  const wrapper = mount(CustomFormRow, {
    props: { host, item, position },
    attachTo: document.body,
    global: { provide: { ...Object.fromEntries(coreProvides(client)) }, stubs: STUBS },
  });
  mounted.push(wrapper);
  await flushPromises();
  // A function, because the slot's content changes during a test and has to be read afresh. It
  // looks under `position` and not under `order_no`, so it also shows where an answer landed.
  const slot = () => (post.ModuleUserTimelineValue as Record<string, Record<string, unknown>>)[position];
  return { client, host, post, wrapper, slot };
}

const body = () => document.body;
/**
 * Clicks the element at `index` among the matches in the whole body, then waits for the screen to
 * follow. Without a match the click throws, so a missing control fails the test at that step.
 */
const tap = async (selector: string, index = 0) => {
  (body().querySelectorAll<HTMLElement>(selector)[index] as HTMLElement).click();
  await flushPromises();
};

describe('a SELECT row numbered from 1', () => {
  // `order_no` is 5 while rowOf mounts the row at position 1, so an answer stored by number would
  // miss the slot under test. The blank line in the choices counts as a position: 晴れ is 0, the
  // blank is 1 and 雨 is 2.
  const weather: FormItem = { id: 7, module_user_timeline_format_id: 2, order_no: 5, item_type: 'SELECT', item_label: '天気', select_items: '晴れ\n\n雨' };

  it('names its slot when built, and a choice lands in that slot', async () => {
    const { slot, client } = await rowOf({ ...weather });
    // This is the state before any tap: FormHost creates the slot with empty text, and building
    // the row adds the two ids.
    expect(slot()).toEqual({ value: '', module_user_timeline_format_item_id: 7, module_user_timeline_format_id: 2 });
    await tap('.custom-form-row');
    expect(body().querySelector('.choice-dialog-title')?.textContent).toBe('天気');
    expect(client.feedback.dialogSlot).not.toBeNull();
    expect([...body().querySelectorAll('.choice-dialog-text')].map((el) => el.textContent)).toEqual(['晴れ', '雨']);
    // Index 1 counts the choices shown, where the blank line is absent, so this taps 雨.
    await tap('.choice-dialog-row input', 1);
    expect(body().querySelector('.choice-dialog')).toBeNull();
    // The stored answer is the position among all lines, blank included: 2, although 雨 is the
    // second choice shown.
    expect(slot().value).toBe(2);
    expect(client.feedback.dialogSlot).toBeNull();
    expect(body().querySelector('.custom-form-chosen')?.textContent).toBe('雨');
  });

  it('closes without a change by the back key, the escape key and the back arrow', async () => {
    const { slot, client } = await rowOf({ ...weather });
    // The three ways run one after the other on the same row, so each must leave it in a state
    // from which the dialog opens again.
    const closers = [
      async () => {
        await client.pc.onBackKeyDown();
        await settle();
      },
      async () => {
        document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' }));
        await flushPromises();
      },
      () => tap('.choice-dialog-back'),
    ];
    for (const close of closers) {
      await tap('.custom-form-row');
      expect(body().querySelector('.choice-dialog')).not.toBeNull();
      await close();
      expect(body().querySelector('.choice-dialog')).toBeNull();
      // A closed dialog must also give up its slot, not just vanish from the page.
      expect(client.feedback.dialogSlot).toBeNull();
    }
    expect(slot().value).toBe('');
    // The back key closed a dialog on a detail page: it did not go back as well.
    expect(client.stack.log).toEqual([]);
  });
});

describe('a CHECK row', () => {
  it('ticks with one tap each and stores the ticks in the order made', async () => {
    // Here position 0 and `order_no` 9 differ, and the ticks must still arrive in slot 0.
    const { slot } = await rowOf({ id: 8, order_no: 9, item_type: 'CHECK', item_label: '釣り方', select_items: 'ルアー\nフライ\nエサ' }, 0);
    await tap('.custom-form-row');
    // The taps go against the list order: first エサ at index 2, then ルアー at index 0.
    await tap('.choice-dialog-row input', 2);
    await tap('.choice-dialog-row input', 0);
    // Reads the boxes in list order, which says which are ticked but not in what order that
    // happened.
    const ticked = [...body().querySelectorAll<HTMLInputElement>('.choice-dialog-row input')].map((input) => input.checked);
    expect(ticked).toEqual([true, false, true]);
    await tap('.choice-dialog-commit');
    // The tap order survives in the stored text, with CR LF between the choices; the row shows the
    // same order joined by 、.
    expect(slot().value).toBe('エサ\r\nルアー');
    expect(body().querySelector('.custom-form-chosen')?.textContent).toBe('エサ、ルアー');
  });

  it('opens nothing when its choices are not a list', async () => {
    // The cast gets a record past the declared text type, as an answer of the wrong shape could
    // arrive at run time.
    const { client } = await rowOf({ id: 8, item_type: 'CHECK', item_label: '釣り方', select_items: { a: 1 } as unknown as string });
    await tap('.custom-form-row');
    expect(body().querySelector('.choice-dialog')).toBeNull();
    expect(client.feedback.dialogSlot).toBeNull();
  });
});

describe('an IMAGE row', () => {
  const photo: FormItem = { id: 9, order_no: 3, item_type: 'IMAGE', item_label: '写真' };

  it('attaches a picture from the library and removes it again', async () => {
    const { slot, client } = await rowOf({ ...photo });
    await tap('.custom-form-attach');
    expect(client.feedback.dialogSlot).not.toBeNull();
    await tap('.picture-dialog-library');
    // The tap only starts the request. Nothing is stored until the test camera answers through
    // `pick` or `fail`.
    expect(client.platform.camera.requests).toEqual([{ source: 'library', quality: 50 }]);
    client.platform.camera.pick('data:image/jpeg;base64,QUJD');
    await flushPromises();
    expect(body().querySelector('.picture-dialog')).toBeNull();
    expect(slot().value).toBe('data:image/jpeg;base64,QUJD');
    expect(body().querySelector('.custom-form-picture img')?.getAttribute('src')).toBe('data:image/jpeg;base64,QUJD');

    await tap('.custom-form-picture');
    await tap('.picture-dialog-remove');
    // FormHost deletes the key when it is given undefined, so the test asks for the key itself;
    // comparing the value with undefined could not tell a deleted key from a kept one.
    expect('value' in slot()).toBe(false);
    expect(body().querySelector('.custom-form-picture')).toBeNull();
    expect(body().querySelector('.custom-form-attach')).not.toBeNull();
  });

  it('shows a camera failure in the message dialog and keeps the picture', async () => {
    const { slot, client } = await rowOf({ ...photo });
    await tap('.custom-form-attach');
    await tap('.picture-dialog-camera');
    // The reason given here ends up behind the fixed text of the message, and the slot keeps the
    // empty text it was built with.
    client.platform.camera.fail('no camera');
    await flushPromises();
    expect(client.pc.message).toBe('カメラ、画像ギャラリーの起動に失敗しました。: no camera');
    expect(client.feedback.messageDialogOpen).toBe(true);
    expect(slot().value).toBe('');
  });
});

it('builds a slot for an entry that is no item, and shows nothing', async () => {
  // The slot is still created, so the position is taken even without an item. Its id fields are
  // set to undefined, which `toEqual` treats as absent.
  const { slot, wrapper } = await rowOf(null as unknown as FormItem, 0);
  expect(slot()).toEqual({ value: '' });
  expect(wrapper.find('.custom-form-row').exists()).toBe(false);
});
