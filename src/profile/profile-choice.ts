// The profile screen's choice dialog: the choices of a "SELECT" or "CHECK" profile item,
// stored as texts in the item's first answer. It offers what the custom form's choice
// dialog view shows.
import type { ChoiceDialogModel, ChoiceKind, ChoiceRow } from '../custom-form';
import type { MoreProfile, ProfileSettingGroup } from '../core/records';
import { choicesOf, CRLF, LINE_BREAK } from './profile-record';

/** The texts of a stored answer: a list as it is, a text split at its line breaks. */
function storedTexts(value: unknown): string[] {
  if (Array.isArray(value)) return value.map(String);
  if (typeof value === 'string') return value.split(LINE_BREAK);
  return [];
}

/** Whole numbers first, in ascending order; the rest in the order given. */
function committedOrder(texts: readonly string[]): string[] {
  const numbers = texts.filter((text) => /^\d+$/.test(text)).sort((a, b) => Number(a) - Number(b));
  return [...numbers, ...texts.filter((text) => !/^\d+$/.test(text))];
}

export class ProfileChoiceDialog implements ChoiceDialogModel {
  open = false;
  dlgType: ChoiceKind | '' = '';
  dlgSelectListTitle = '';
  dlgSelectItems: string[] = [];
  dlgDefaultItems: string[] = [];
  /** The ticked texts, in the order in which they entered the set. */
  dlgSetCheckboxs: string[] = [];
  rows: ChoiceRow[] = [];
  private group: ProfileSettingGroup | null = null;

  /** Runs when a choice was stored (the screen's change flag). */
  constructor(private readonly changed: () => void) {}

  /** Opens the dialog of a "SELECT" or "CHECK" item with choices; nothing else opens it. */
  showSelectItems(group: ProfileSettingGroup): void {
    const setting = group?.ProfileSetting;
    const type = setting?.item_type;
    if ((type !== 'SELECT' && type !== 'CHECK') || typeof setting.item_value !== 'string') return;
    this.group = group;
    this.dlgType = type;
    this.dlgSelectListTitle = typeof setting.item_label === 'string' ? setting.item_label : '';
    this.dlgSelectItems = choicesOf(setting);
    this.rows = this.dlgSelectItems.map((text, position) => ({ text, position })).filter((row) => row.text !== '');
    const answer = group.MoreProfile?.[0];
    const stored = answer && answer.value !== null && answer.value !== undefined ? storedTexts(answer.value) : [];
    this.dlgDefaultItems = stored.filter((text) => this.dlgSelectItems.includes(text) && text !== '');
    this.dlgSetCheckboxs = [...this.dlgDefaultItems];
    this.open = true;
  }

  /** A tap on a choice: "SELECT" stores it and closes; "CHECK" ticks or unticks it (one tap, one toggle). */
  dlgSetListItem(text: string): void {
    if (!this.open || !this.group) return;
    if (this.dlgType === 'SELECT') {
      this.answer().value = text;
      this.changed();
      this.close();
      return;
    }
    const at = this.dlgSetCheckboxs.indexOf(text);
    if (at < 0) this.dlgSetCheckboxs.push(text);
    else this.dlgSetCheckboxs.splice(at, 1);
  }

  /** The tick button ("CHECK"): the ticked texts joined by CR LF become the answer. */
  dlgCommitListItem(): void {
    if (!this.open || !this.group || this.dlgType !== 'CHECK') return;
    this.answer().value = committedOrder(this.dlgSetCheckboxs).join(CRLF);
    this.changed();
    this.close();
  }

  checkDefaultCheckbox(text: string): 'checked' | '' {
    if (this.dlgType === 'SELECT') return this.dlgDefaultItems.includes(text) ? 'checked' : '';
    return this.dlgSetCheckboxs.includes(text) ? 'checked' : '';
  }

  close(): void {
    this.open = false;
  }

  /** The item's first answer, created with an empty value when missing. */
  private answer(): MoreProfile {
    const group = this.group!;
    if (!Array.isArray(group.MoreProfile)) group.MoreProfile = [];
    if (!group.MoreProfile[0]) group.MoreProfile[0] = { value: '' };
    return group.MoreProfile[0];
  }
}
