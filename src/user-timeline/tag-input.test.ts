/*
 * Pins down how typed text becomes tag chips: which keys end a tag, how a text is cut into names,
 * and how the chip list grows and shrinks. The functions keep no state, so each case passes its
 * whole input and compares what comes back.
 */
import { describe, expect, it } from 'vitest';
import { addTags, endsTag, removeTag, splitInput, tagNames } from './tag-input';

describe('the keys that end a tag', () => {
  // Either sign of a conversion is enough on its own: isComposing or key code 229 stops Enter and
  // the space, while key code 13 leaves Enter in force.
  it.each([
    ['Enter', { key: 'Enter' }, true],
    ['a space', { key: ' ' }, true],
    ['a full-width space', { key: '\u3000' }, true],
    ['a letter', { key: 'a' }, false],
    ['Tab', { key: 'Tab' }, false],
    ['Enter that confirms a conversion', { key: 'Enter', isComposing: true }, false],
    ['a space that converts', { key: ' ', isComposing: true }, false],
    ['Enter with the input method’s key code', { key: 'Enter', keyCode: 229 }, false],
    ['a space with the input method’s key code', { key: ' ', keyCode: 229 }, false],
    ['Enter with its own key code', { key: 'Enter', keyCode: 13 }, true],
  ])('%s', (_case, event, ends) => {
    expect(endsTag(event)).toBe(ends);
  });
});

describe('tags from text', () => {
  it.each([
    ['a b', ['a', 'b']],
    ['春コーデ\u3000トレンチ', ['春コーデ', 'トレンチ']],
    ['  a \t b\n', ['a', 'b']],
    ['', []],
    [' \u3000 ', []],
  ])('%j gives %j', (text, names) => {
    expect(tagNames(text)).toEqual(names);
  });

  it.each([
    ['a b', false, 'a', 'b'],
    ['a b ', false, 'a b', ''],
    ['abc', false, '', 'abc'],
    ['a\u3000b', false, 'a', 'b'],
    ['a b', true, 'a b', ''],
  ])('typing %j (a paste: %s) completes %j and leaves %j', (text, whole, done, rest) => {
    // The cut is made at the last separator, which is dropped. For 'a b ' that is index 3, so 'a
    // b' is complete and nothing is left.
    expect(splitInput(text, whole)).toEqual({ done, rest });
  });

  it('adds records with a name, no empty and no second one of a name, keeping the others as they are', () => {
    const held = [{ id: 3, name: '春' }];
    // 春 is already held and the second 夏 meets the one just added, so two new records remain.
    expect(addTags(held, ' 春 夏\u3000 秋 夏 ')).toEqual([{ id: 3, name: '春' }, { name: '夏' }, { name: '秋' }]);
    expect(addTags(held, '   ')).toEqual(held);
    expect(held).toEqual([{ id: 3, name: '春' }]);
  });

  it('removes the chip at its place', () => {
    expect(removeTag([{ name: 'a' }, { name: 'b' }, { name: 'c' }], 1)).toEqual([{ name: 'a' }, { name: 'c' }]);
  });
});
