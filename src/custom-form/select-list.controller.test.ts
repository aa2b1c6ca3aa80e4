/*
 * Drives the choice dialog together with a real form host, from opening through taps to the stored
 * answer. Each case builds its own item, host and dialog, so nothing carries over between cases.
 * The dialog reads the answer once while opening, which is why an initial answer has to be stored
 * first. Results are checked in up to three places: the item's value, the list of store calls and
 * the slot in the post.
 */
import { describe, expect, it } from 'vitest';
import { FormHost } from './form-host';
import type { FormItem } from './form-item';
import { SelectListController } from './select-list.controller';

/** A form of one item at position 0, numbered from 1 like many backends do, with its dialog. */
function dialogFor(type: string, selectItems: unknown, answer?: unknown) {
  const item: FormItem = { id: 40, module_user_timeline_format_id: 4, order_no: 1, item_type: type, item_label: '釣り方', select_items: selectItems as string };
  const post: Record<string, unknown> = {};
  const host = new FormHost(post, 'ModuleUserTimelineValue');
  // The item sits at position 0 although its order_no is 1, so an answer that lands in slot 0
  // shows the position was used as the key.
  host.setFormItemModel(0, item);
  // An undefined answer is not stored at all, so those cases open the dialog on an unanswered
  // item.
  if (answer !== undefined) host.callbackCustomData(item, answer);
  const stored: unknown[] = [];
  const dialog = new SelectListController();
  const open = () =>
    dialog.showSelectItems(
      item,
      (target, value) => {
        // Recording each call before passing it on lets a case tell one store from two, which the
        // slot's final value could not show.
        stored.push(value);
        host.callbackCustomData(target, value);
      },
      host.read,
    );
  open();
  const slotValue = () => (post.ModuleUserTimelineValue as Record<string, { value?: unknown }>)[0].value;
  return { item, host, dialog, stored, slotValue, open };
}

describe('opening the choice dialog', () => {
  it.each([
    ['TEXT', 'A\nB'],
    ['DATE', 'A\nB'],
    ['SELECT', null],
    ['CHECK', undefined],
    ['CHECK', { A: 1 }],
    ['SELECT', 7],
  ])('does nothing for a %s item with choices %j', (type, choices) => {
    // Opening returns early for another item type or when the choices are neither text nor a list,
    // so open keeps its initial false.
    const { dialog } = dialogFor(type, choices);
    expect(dialog.open).toBe(false);
  });

  it('titles the dialog with the label and shows a row per non-empty choice', () => {
    const { dialog } = dialogFor('SELECT', 'A\r\n\r\nB');
    expect(dialog.open).toBe(true);
    expect(dialog.dlgSelectListTitle).toBe('釣り方');
    expect(dialog.rows.map((row) => row.text)).toEqual(['A', 'B']);
  });

  it.each([
    [0, 'A'],
    ['2', 'B'],
    [1, null],
    [5, null],
    ['x', null],
    [undefined, null],
  ])('SELECT with the answer %j pre-chooses %j', (answer, text) => {
    // In 'A\n\nB' position 1 is the empty line and 5 is past the end, so neither pre-chooses a
    // row, while '2' reaches B.
    const { dialog } = dialogFor('SELECT', 'A\n\nB', answer);
    expect(dialog.preChosen?.text ?? null).toBe(text);
    expect(dialog.rows.map((row) => dialog.checkDefaultCheckbox(row.text))).toEqual(['A', 'B'].map((t) => (t === text ? 'checked' : '')));
  });

  it('CHECK pre-ticks the stored choices that are still offered, in their stored order', () => {
    const { dialog } = dialogFor('CHECK', 'A\nB\nC', 'C\r\nX\r\nA');
    // The stored lines are filtered by the choices, not the reverse, so C stays ahead of A and the
    // unknown X drops out.
    expect(dialog.preTicked).toEqual(['C', 'A']);
    expect(['A', 'B', 'C'].map((text) => dialog.checkDefaultCheckbox(text))).toEqual(['checked', '', 'checked']);
  });
});

describe('choosing', () => {
  it.each([
    ['A\n\nB', 'B', 2],
    ['A\nA', 'A', 1],
    ['A\nB', 'Z', 0],
    ['A\nB', 'A', 0],
  ])('SELECT of %j: tapping %j stores position %j, on the item and in its slot, and closes', (choices, tapped, position) => {
    // The last matching line wins, so tapping A in 'A\nA' stores 1. An unknown text is not found
    // (-1) and is raised to 0.
    const { dialog, item, stored, slotValue } = dialogFor('SELECT', choices);
    dialog.dlgSetListItem(tapped);
    expect(dialog.open).toBe(false);
    expect(item.value).toBe(position);
    expect(stored).toEqual([position]);
    expect(slotValue()).toBe(position);
  });

  it('CHECK: every tap toggles once (no platform counts taps twice), confirmation joins in the order ticked', () => {
    const { dialog, item, stored, slotValue } = dialogFor('CHECK', 'A\nB\nC', 'C\r\nX');
    // X is no longer offered and is left out on opening, so confirming also removes it from the
    // stored answer.
    expect(dialog.tickSet).toEqual(['C']);
    dialog.dlgSetListItem('A');
    expect(dialog.tickSet).toEqual(['C', 'A']);
    dialog.dlgSetListItem('B');
    dialog.dlgSetListItem('B');
    expect(dialog.tickSet).toEqual(['C', 'A']);
    expect(dialog.open).toBe(true);
    dialog.dlgCommitListItem();
    expect(dialog.open).toBe(false);
    expect(item.value).toBe('C\r\nA');
    expect(stored).toEqual(['C\r\nA']);
    expect(slotValue()).toBe('C\r\nA');
  });

  it('CHECK confirmed with nothing ticked stores empty text', () => {
    const { dialog, slotValue } = dialogFor('CHECK', 'A\nB', 'A');
    dialog.dlgSetListItem('A');
    dialog.dlgCommitListItem();
    expect(slotValue()).toBe('');
  });

  it('closing drops the ticks; opening again starts from the stored answer', () => {
    const { dialog, stored, open } = dialogFor('CHECK', 'A\nB', 'B');
    dialog.dlgSetListItem('A');
    dialog.close();
    expect(stored).toEqual([]);
    // Closing only hides the dialog; it is opening that rebuilds the ticks from the stored answer,
    // here still B.
    open();
    expect(dialog.tickSet).toEqual(['B']);
  });

  it('ignores taps and confirmation once closed', () => {
    const { dialog, stored } = dialogFor('SELECT', 'A\nB');
    dialog.close();
    dialog.dlgSetListItem('B');
    dialog.dlgCommitListItem();
    expect(stored).toEqual([]);
  });
});
