/*
 * Checks where FormHost puts an answer and where it reads one back, on plain records and without
 * mounting a screen. Most cases build rows first, which ties each item id to a position, then
 * store through `callbackCustomData` and compare the whole value map. Others skip the rows, so
 * that the host has to find the slot by the id inside it or fall back to `order_no`. The read
 * cases pass lists of their own or let the host use the form's slots.
 */
import { describe, expect, it } from 'vitest';
import { FormHost, SIMPLE_FORM, TIMELINE_FORM } from './form-host';
import type { FormItem } from './form-item';

/**
 * `orderNo` is unknown and then cast, so that cases can pass null, a text or undefined where a
 * number is declared.
 */
function item(id: number, orderNo: unknown, type = 'SELECT'): FormItem {
  return { id, module_user_timeline_format_id: 9, order_no: orderNo as number, item_type: type, item_label: `項目${id}` };
}

/** A form host over a new post record, with one row built per item in list order. */
function formOf(items: FormItem[]) {
  const post: Record<string, unknown> = {};
  const host = new FormHost(post, 'ModuleUserTimelineValue', TIMELINE_FORM);
  // The position is the index in the list, whatever the item's `order_no` says; the storing tests
  // rely on the two being different.
  items.forEach((entry, position) => host.setFormItemModel(position, entry));
  return { post, host };
}

describe('setFormItemModel', () => {
  it('creates the value map and the slot under the position, naming the item and its format', () => {
    const { post } = formOf([item(11, 0), item(12, 1)]);
    expect(post.ModuleUserTimelineValue).toEqual({
      0: { value: '', module_user_timeline_format_item_id: 11, module_user_timeline_format_id: 9 },
      1: { value: '', module_user_timeline_format_item_id: 12, module_user_timeline_format_id: 9 },
    });
  });

  // The new item takes over the slot by overwriting its two ids, while the value 2 is left alone.
  // `setFormItemModel` writes empty text only when it has to create the slot.
  it('keeps an answer when the slot takes the ids of another format’s item at the same position', () => {
    const { post, host } = formOf([item(11, 0)]);
    host.callbackCustomData(item(11, 0), 2);
    host.setFormItemModel(0, { id: 21, module_user_timeline_format_id: 10, order_no: 0 });
    expect(post.ModuleUserTimelineValue).toEqual({
      0: { value: 2, module_user_timeline_format_item_id: 21, module_user_timeline_format_id: 10 },
    });
  });

  // The field name of the format id serves twice: it is read from the item and written to the
  // slot, so the item must use the simple name as well.
  it('uses the simple post timeline’s field names', () => {
    const post: Record<string, unknown> = {};
    const host = new FormHost(post, 'ModuleUserTimelineSimpleValue', SIMPLE_FORM);
    host.setFormItemModel(0, { id: 5, module_user_timeline_simple_format_id: 3, item_type: 'TEXT' });
    expect(post.ModuleUserTimelineSimpleValue).toEqual({
      0: { value: '', module_user_timeline_simple_format_item_id: 5, module_user_timeline_simple_format_id: 3 },
    });
  });

  // The list stays a list. Slot 0 keeps its answer and gains the format id; index 1 does not exist
  // yet, so a new slot with empty text extends the list.
  it('fills a value list that an edit answer brought, by position', () => {
    const post: Record<string, unknown> = { ModuleUserTimelineValue: [{ module_user_timeline_format_item_id: 11, value: '前' }] };
    const host = new FormHost(post, 'ModuleUserTimelineValue');
    host.setFormItemModel(0, item(11, 0, 'TEXT'));
    host.setFormItemModel(1, item(12, 1, 'TEXT'));
    expect(post.ModuleUserTimelineValue).toEqual([
      { module_user_timeline_format_item_id: 11, module_user_timeline_format_id: 9, value: '前' },
      { module_user_timeline_format_item_id: 12, module_user_timeline_format_id: 9, value: '' },
    ]);
  });
});

describe('callbackCustomData: the answer lands in the slot of the item it answers', () => {
  // In most rows the number of the second item is not its position 1. Numbered from 1 it has
  // `order_no` 2, which is the slot of the third item; with gaps it has 5, which would create a
  // fourth slot.
  it.each([
    ['numbered from 0', [0, 1, 2]],
    ['numbered from 1', [1, 2, 3]],
    ['numbered with gaps', [2, 5, 9]],
    ['numbered backwards', [2, 1, 0]],
    ['without numbers', [null, 'x', undefined]],
  ])('order_no %s', (_name, numbers) => {
    const items = numbers.map((orderNo, at) => item(11 + at, orderNo));
    const { post, host } = formOf(items);
    host.callbackCustomData(items[1], 4);
    const values = post.ModuleUserTimelineValue as Record<string, { value: unknown; module_user_timeline_format_item_id: number }>;
    // Exactly the three slots built: the answer did not open another one.
    expect(Object.keys(values)).toEqual(['0', '1', '2']);
    expect(values[1]).toMatchObject({ module_user_timeline_format_item_id: 12, value: 4 });
    expect([values[0].value, values[2].value]).toEqual(['', '']);
    expect(host.getCustomValue(items[1])).toBe(4);
  });

  it('finds the slot of an item that an edit answer brought, before any row was built', () => {
    const post: Record<string, unknown> = {
      ModuleUserTimelineValue: [
        { module_user_timeline_format_item_id: 11, value: 'a' },
        { module_user_timeline_format_item_id: 12, value: 'b' },
      ],
    };
    const host = new FormHost(post, 'ModuleUserTimelineValue');
    // No row has reported a position, so the host searches the slots for id 12 and finds it at
    // index 1. The number 7 is not used, and no format id is added, because storing writes the
    // value alone.
    host.callbackCustomData(item(12, 7), 'c');
    expect(post.ModuleUserTimelineValue).toEqual([
      { module_user_timeline_format_item_id: 11, value: 'a' },
      { module_user_timeline_format_item_id: 12, value: 'c' },
    ]);
  });

  it('stores under order_no an item that no row built and no slot names', () => {
    const { post, host } = formOf([]);
    // Neither a position nor a slot is known for id 30, so `order_no` 3 becomes the key. The new
    // slot holds only the value, since ids are written when a row is built.
    host.callbackCustomData(item(30, 3), 'X');
    expect(post.ModuleUserTimelineValue).toEqual({ 3: { value: 'X' } });
  });

  it('stores nothing for an item without a place', () => {
    const { post, host } = formOf([]);
    host.callbackCustomData({ item_type: 'CHECK', order_no: 'a' }, 'X');
    // With no id and no usable number there is no key, and the host returns before it would create
    // the value map.
    expect(post.ModuleUserTimelineValue).toBeUndefined();
  });

  it('leaves the slot without a value when given none (the picture removed)', () => {
    const items = [item(11, 1, 'IMAGE')];
    const { post, host } = formOf(items);
    host.callbackCustomData(items[0], 'data:image/jpeg;base64,AAAA');
    host.callbackCustomData(items[0], undefined);
    const slot = (post.ModuleUserTimelineValue as Record<string, object>)[0];
    // The slot itself remains with its ids; only the key `value` is gone.
    expect('value' in slot).toBe(false);
  });

  // Text is neither a list nor a record, so the host puts a new map in its place as if the field
  // were missing.
  it('replaces a value map of the wrong type', () => {
    const post: Record<string, unknown> = { ModuleUserTimelineValue: 'broken' };
    const host = new FormHost(post, 'ModuleUserTimelineValue');
    host.setFormItemModel(0, item(11, 0));
    expect(post.ModuleUserTimelineValue).toMatchObject({ 0: { module_user_timeline_format_item_id: 11 } });
  });
});

describe('getCustomValue', () => {
  // Id 11 occurs twice, once as text and once as a number, and the last two entries are no slots
  // and have to be skipped.
  const answers = [
    { module_user_timeline_format_item_id: '11', value: 'first', value_html: '<b>1</b>' },
    { module_user_timeline_format_item_id: 12, value: 0 },
    { module_user_timeline_format_item_id: 11, value: 'last' },
    null,
    'junk',
  ];

  // Both slots of id 11 match, and the later one wins. The case for `value_html` cuts the list to
  // its first entry, because the later slot lacks that field and would give undefined. An answer
  // of 0 must come back as 0, not as empty text.
  it.each([
    ['the last slot of the item, ids compared by value', item(11, 0), answers, undefined, 'last'],
    ['another field', item(11, 0), answers.slice(0, 1), 'value_html', '<b>1</b>'],
    ['an answer of 0', item(12, 0), answers, 'value', 0],
    ['no slot of the item', item(99, 0), answers, 'value', undefined],
    ['an empty field name as value', item(12, 0), answers, '', 0],
  ])('%s', (_name, target, list, field, expected) => {
    // This host has no slots of its own, so whatever is found comes from the list passed in.
    const { host } = formOf([]);
    expect(host.getCustomValue(target, list, field)).toBe(expected);
  });

  it('reads the form’s own slots without a list, and empty text when there are none', () => {
    const items = [item(11, 5)];
    const { host } = formOf([]);
    // Reading looks at the record directly and creates no map, so a form without slots answers
    // with empty text.
    expect(host.getCustomValue(items[0])).toBe('');
    expect(host.getCustomValue(items[0], [])).toBe('');
    host.setFormItemModel(0, items[0]);
    host.callbackCustomData(items[0], 'A\r\nB');
    expect(host.getCustomValue(items[0])).toBe('A\r\nB');
    // Something that is not a list counts like an empty one, and the form's own slots are read
    // instead.
    expect(host.getCustomValue(items[0], 'not a list')).toBe('A\r\nB');
    // Slots exist now but none belongs to id 12, so the answer is undefined; empty text is kept
    // for a form without slots.
    expect(host.getCustomValue(item(12, 0))).toBeUndefined();
  });
});
