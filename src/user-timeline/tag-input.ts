// The tag entry of the post dialog: tags are typed into one field and become chips. The
// enter key, a space or a full-width space ends a tag, so a tag never holds a space. While
// the input method is converting (Japanese input), those keys belong to the conversion and
// end nothing.
import type { TagRecord } from './user-timeline-records';

/** What separates tags: any white space, the full-width space (U+3000) included. */
const SEPARATOR = /[\s\u3000]+/;

/** The keys that end the tag being typed. */
const END_KEYS = new Set(['Enter', ' ', '\u3000']);

/** The key code that browsers report for every key an input method handles. */
const IME_KEY_CODE = 229;

/** The parts of a keyboard event that decide whether it ends a tag. */
export interface TagKey {
  key: string;
  isComposing?: boolean;
  keyCode?: number;
}

/** True when the key ends the tag being typed: not during a conversion. */
export function endsTag(event: TagKey): boolean {
  if (event.isComposing || event.keyCode === IME_KEY_CODE) return false;
  return END_KEYS.has(event.key);
}

/** The tag names in a text, split at spaces; empty parts are dropped. */
export function tagNames(text: string): string[] {
  return text.split(SEPARATOR).filter((part) => part !== '');
}

/** The name of a tag record (a record without a text name is kept but named ''). */
function nameOf(tag: TagRecord): string {
  return typeof tag.name === 'string' ? tag.name : '';
}

/** `tags` with a record for each new name of `text`; names already present are not added twice. */
export function addTags(tags: readonly TagRecord[], text: string): TagRecord[] {
  const next = [...tags];
  for (const name of tagNames(text)) {
    if (!next.some((tag) => nameOf(tag) === name)) next.push({ name });
  }
  return next;
}

/** `tags` without the entry at `index`. */
export function removeTag(tags: readonly TagRecord[], index: number): TagRecord[] {
  return tags.filter((_, at) => at !== index);
}

/**
 * What the field holds after an input outside a conversion: every name before the last space
 * is complete and becomes a tag; the rest stays in the field, still being typed. A paste is
 * complete as a whole.
 */
export function splitInput(text: string, whole = false): { done: string; rest: string } {
  if (whole) return { done: text, rest: '' };
  const match = /[\s\u3000](?=[^\s\u3000]*$)/.exec(text);
  if (!match) return { done: '', rest: text };
  return { done: text.slice(0, match.index), rest: text.slice(match.index + 1) };
}

/** The text of a tag chip. */
export function tagLabel(tag: TagRecord): string {
  return nameOf(tag);
}
