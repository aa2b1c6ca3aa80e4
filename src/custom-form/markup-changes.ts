/**
 * Tells the rich-text editor's changes from its own way of writing a value. The editor holds
 * a value in a form of its own (`<b>` becomes `<strong>`, a caret stop U+200B appears), so
 * its markup is compared with its form of the value last set or sent, never with the value:
 * only what the member changed travels up.
 */
export class MarkupChanges {
  /** The editor's markup of `value`. */
  private shown: string;

  constructor(private value: string) {
    this.shown = value;
  }

  /** A value from outside: true when the editor must take it (it is not the one it holds). */
  receive(value: string): boolean {
    if (value === this.value) return false;
    this.value = value;
    return true;
  }

  /** The editor's markup once it took the value. */
  took(markup: string): void {
    this.shown = markup;
  }

  /** The editor's markup now: true when the member changed it since, and it is sent up. */
  changed(markup: string): boolean {
    if (markup === this.shown) return false;
    this.shown = markup;
    this.value = markup;
    return true;
  }
}
