import { describe, expect, it } from 'vitest';
import { MarkupChanges } from './markup-changes';

// The stored answer `<p><b>好き</b></p>` as the editor writes it.
const STORED = '<p><b>好き</b></p>';
const SHOWN = '<p><strong>好き</strong>\u200B</p>';

/** The editor after it took the stored answer. */
function editing(): MarkupChanges {
  const changes = new MarkupChanges(STORED);
  changes.took(SHOWN);
  return changes;
}

describe('what the rich-text editor sends up', () => {
  it('its own form of the stored answer is no change; what the member typed is, once', () => {
    const changes = editing();
    expect(changes.changed(SHOWN)).toBe(false);
    expect(changes.changed('<p><strong>好き</strong>です</p>')).toBe(true);
    expect(changes.changed('<p><strong>好き</strong>です</p>')).toBe(false);
    // typed back to what it showed at first: that differs from what was sent
    expect(changes.changed(SHOWN)).toBe(true);
  });

  it('takes a value from outside only when it is not the one it holds', () => {
    const changes = editing();
    expect(changes.receive(STORED)).toBe(false);
    changes.changed('<p>送った</p>');
    // the answer it sent, coming back down
    expect(changes.receive('<p>送った</p>')).toBe(false);
    expect(changes.receive('<p>別の答え</p>')).toBe(true);
  });

  it('after taking another value, its own form of that value is no change', () => {
    const changes = editing();
    expect(changes.receive('<p><i>別</i></p>')).toBe(true);
    changes.took('<p><em>別</em></p>');
    expect(changes.changed('<p><em>別</em></p>')).toBe(false);
    expect(changes.changed(SHOWN)).toBe(true);
  });
});
