// The choice dialog of a SELECT or CHECK row: one choice (a radio list) or several (a
// list of tick boxes confirmed by the tick button). One per form row; its state lives as
// long as the row.
import { checkedTexts, choiceRows, choicesOf, positionOf, type ChoiceRow, type FormItem } from './form-item';
import type { ReadOperation, StoreOperation } from './form-host';

export type ChoiceKind = 'SELECT' | 'CHECK';

/** What the choice dialog's view shows and calls; the profile screen's choice dialog offers the same. */
export interface ChoiceDialogModel {
  readonly open: boolean;
  readonly dlgType: ChoiceKind | '';
  readonly dlgSelectListTitle: string;
  /** One row per non-empty choice. */
  readonly rows: readonly ChoiceRow[];
  /** A tap on a choice. */
  dlgSetListItem(text: string): void;
  /** The tick button (CHECK). */
  dlgCommitListItem(): void;
  /** "checked" when the row is shown marked now, else empty text. */
  checkDefaultCheckbox(text: string): 'checked' | '';
  /** Closes without a change (back arrow, back key, escape key). */
  close(): void;
}

export class SelectListController implements ChoiceDialogModel {
  open = false;
  dlgType: ChoiceKind | '' = '';
  dlgSelectListTitle = '';
  /** The choices, counted from 0; empty lines keep their place. */
  choices: string[] = [];
  rows: ChoiceRow[] = [];
  /** SELECT: the choice shown chosen when the dialog opens. */
  preChosen: ChoiceRow | null = null;
  /** CHECK: the stored answer's choices, in their stored order. */
  preTicked: string[] = [];
  /** CHECK: the ticked choices, in the order in which they were ticked. */
  tickSet: string[] = [];
  item: FormItem | null = null;
  private store: StoreOperation | null = null;
  private read: ReadOperation | null = null;

  /** Opens the dialog for `item`; nothing happens unless it is a SELECT or CHECK item with choices. */
  showSelectItems(item: FormItem, store: StoreOperation, read: ReadOperation): void {
    this.store = store;
    this.read = read;
    const type = item?.item_type;
    if (type !== 'SELECT' && type !== 'CHECK') return;
    const choices = choicesOf(item.select_items);
    if (choices === null) return;
    this.item = item;
    this.dlgType = type;
    this.dlgSelectListTitle = typeof item.item_label === 'string' ? item.item_label : String(item.item_label ?? '');
    this.choices = choices;
    this.rows = choiceRows(choices);
    const answer = read(item);
    this.preChosen = null;
    this.preTicked = [];
    if (type === 'SELECT') {
      const position = positionOf(answer);
      const text = position === null ? '' : (choices[position] ?? '');
      this.preChosen = text === '' ? null : { text, position: position as number };
    } else {
      this.preTicked = checkedTexts(answer).filter((text) => choices.includes(text));
    }
    this.tickSet = [...this.preTicked];
    this.open = true;
  }

  /**
   * A tap on a choice. SELECT: the choice is stored as its position (the last line of that
   * text) and the dialog closes. CHECK: the choice is ticked or unticked. Every tap acts
   * once, on every platform: the screen layer delivers one tap as one call.
   */
  dlgSetListItem(text: string): void {
    if (!this.open || !this.item) return;
    if (this.dlgType === 'SELECT') {
      const position = Math.max(0, this.choices.lastIndexOf(text));
      this.item.value = position;
      const item = this.item;
      this.close();
      this.store?.(item, position);
      return;
    }
    const at = this.tickSet.indexOf(text);
    if (at < 0) this.tickSet.push(text);
    else this.tickSet.splice(at, 1);
  }

  /** CHECK's tick button: the ticked choices joined by CR LF, in the order ticked. */
  dlgCommitListItem(): void {
    if (!this.open || !this.item || this.dlgType !== 'CHECK') return;
    const joined = this.tickSet.join('\r\n');
    this.item.value = joined;
    const item = this.item;
    this.close();
    this.store?.(item, joined);
  }

  checkDefaultCheckbox(text: string): 'checked' | '' {
    if (this.dlgType === 'SELECT') return this.preChosen?.text === text ? 'checked' : '';
    return this.tickSet.includes(text) ? 'checked' : '';
  }

  close(): void {
    this.open = false;
  }
}
