// The operations that a screen with a custom form offers its items: the value map of the
// post being edited, one slot per item, and the store and read operations that the
// dialogs use. The post form, the simple post page and their read-only details share it.
import { isRecord, sameId, type Id } from '../core/values';
import { itemIdOf, positionOf, type FormItem, type ValueMap, type ValueSlot } from './form-item';

/** The names of a slot's item id and format id, and of the item's format id. */
export interface FormFields {
  /** In a slot: the id of the item answered. */
  itemId: string;
  /** In a slot and in an item: the id of the format. */
  formatId: string;
}

export const TIMELINE_FORM: FormFields = {
  itemId: 'module_user_timeline_format_item_id',
  formatId: 'module_user_timeline_format_id',
};

export const SIMPLE_FORM: FormFields = {
  itemId: 'module_user_timeline_simple_format_item_id',
  formatId: 'module_user_timeline_simple_format_id',
};

/** Stores an answer for an item (`callbackCustomData`); `undefined` leaves the slot without a value. */
export type StoreOperation = (item: FormItem, value: unknown) => void;
/** Reads an item's current answer from the form's own slots (`getCustomValue`). */
export type ReadOperation = (item: FormItem) => unknown;

/** The slots of a value map or list, in order (an object's keys in ascending position). */
export function slotsOf(values: unknown): ValueSlot[] {
  if (Array.isArray(values)) return values.filter(isRecord) as ValueSlot[];
  if (isRecord(values)) return Object.values(values).filter(isRecord) as ValueSlot[];
  return [];
}

/**
 * The value map of one form, kept in `record[key]` (for example the post record's
 * `ModuleUserTimelineValue`), which it creates when missing.
 *
 * The form binds each item to the slot under the item's position in the format, and the
 * dialogs store under `order_no`; the two agree only when the backend numbers `order_no`
 * from 0 in list order. So an answer is stored in the slot of the item it answers: the
 * slot that `setFormItemModel` made for the item's id, or the slot that already names the
 * item, and only when neither exists under `order_no`.
 *
 * Make the host reactive (or keep it inside a reactive screen logic) and set `record`
 * through it, so that the screen sees the slots change.
 */
export class FormHost {
  /** Where the item of each id stands in the format shown, as its row reported. */
  private readonly positions = new Map<string, number>();

  constructor(
    /** The record that holds the value map. */
    public record: Record<string, unknown>,
    /** The record's field that holds the value map. */
    readonly key: string,
    readonly fields: FormFields = TIMELINE_FORM,
  ) {}

  /** The value map, created (as an object keyed by position) when missing. */
  values(): ValueMap {
    const current = this.record[this.key];
    if (Array.isArray(current) || isRecord(current)) return current as ValueMap;
    const made: Record<string, ValueSlot> = {};
    this.record[this.key] = made;
    return this.record[this.key] as ValueMap;
  }

  /** The slot under `position`, created (with empty text as its value) when missing. */
  slot(position: number | string): ValueSlot {
    const values = this.values() as Record<string, ValueSlot>;
    if (!isRecord(values[position])) values[position] = { value: '' };
    return values[position];
  }

  /**
   * Run by every edit-mode item when it is built: the slot under `position` exists and
   * names the item and its format.
   */
  setFormItemModel(position: number, item: FormItem): void {
    const slot = this.slot(position);
    const id = itemIdOf(item);
    slot[this.fields.itemId] = id ?? undefined;
    slot[this.fields.formatId] = (item?.[this.fields.formatId] as Id | undefined) ?? undefined;
    if (id !== null) this.positions.set(String(id), position);
  }

  /** The store operation: the answer lands in the slot of the item it answers. */
  callbackCustomData(item: FormItem, value: unknown): void {
    const key = this.keyOf(item);
    if (key === null) return;
    const slot = this.slot(key);
    if (value === undefined) delete slot.value;
    else slot.value = value as ValueSlot['value'];
  }

  /**
   * The read operation: the named field (`value` by default) of the last slot in `values`
   * that answers the item; without a list (or with an empty one) the form's own slots are
   * read, and when those are empty too the answer is empty text. No matching slot: undefined.
   */
  getCustomValue(item: FormItem, values?: unknown, field = 'value'): unknown {
    let slots = slotsOf(values);
    if (slots.length === 0) {
      slots = slotsOf(this.record[this.key]);
      if (slots.length === 0) return '';
    }
    const id = itemIdOf(item);
    let found: ValueSlot | undefined;
    for (const slot of slots) if (sameId(slot[this.fields.itemId], id)) found = slot;
    return found?.[field || 'value'];
  }

  /** The store and read operations, bound, for a row's dialogs. */
  get store(): StoreOperation {
    return (item, value) => this.callbackCustomData(item, value);
  }
  get read(): ReadOperation {
    return (item) => this.getCustomValue(item);
  }

  /** The key of the slot that answers `item`; null when it has none and no usable `order_no`. */
  private keyOf(item: FormItem): number | string | null {
    const id = itemIdOf(item);
    if (id !== null) {
      const position = this.positions.get(String(id));
      if (position !== undefined) return position;
      const values = this.record[this.key];
      if (Array.isArray(values) || isRecord(values)) {
        const entries = Object.entries(values as Record<string, unknown>);
        let key: string | null = null;
        for (const [at, slot] of entries) if (isRecord(slot) && sameId(slot[this.fields.itemId], id)) key = at;
        if (key !== null) return key;
      }
    }
    return positionOf(item?.order_no);
  }
}

/**
 * The custom form's operations that the screen logic of one post form offers its item rows
 * and dialogs, on the value map of its `formHost`.
 */
export abstract class FormOperations {
  /** The value map's host; a form opened anew brings a new one. */
  abstract formHost: FormHost;

  /** Run by each item row when it is built: its slot under `position` names the item. */
  setFormItemModel(position: number, item: FormItem): void {
    this.formHost.setFormItemModel(position, item);
  }

  /** The store operation of the choice and picture dialogs. */
  callbackCustomData(item: FormItem, value: unknown): void {
    this.formHost.callbackCustomData(item, value);
  }

  /** The read operation: from `values` when given, else from the form's own slots. */
  getCustomValue(item: FormItem, values?: unknown, field?: string): unknown {
    return this.formHost.getCustomValue(item, values, field);
  }
}
