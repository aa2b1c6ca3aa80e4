/*
 * Exercises the string rules for member-written text: tags dropped and characters escaped, picture
 * addresses let through or emptied, and markup turned to plain text where no window exists. Each
 * table row is an input and its exact expected output, so a change of rule shows up as one named
 * case.
 */
import { describe, expect, it } from 'vitest';
import { safePictureAddress, sanitizeMarkup, textWithBreaks } from './sanitize';

// What markup survives sanitizeMarkup depends on the browser's own parser, so its cases run
// in Chromium (e2e/custom-form.e2e.ts); the text rules below need no parser.

describe('textWithBreaks', () => {
  // CR LF must count as one line end, so it is matched before a lone CR. An entity that was typed
  // out has its ampersand escaped again and therefore shows as typed.
  it.each([
    ['line ends of every kind', '一行目\r\n二行目\n三行目\r四行目', '一行目<br>二行目<br>三行目<br>四行目'],
    ['a whole tag', '<b>太字</b>です', '太字です'],
    ['an unclosed tag before a line feed', '<img src=x onerror=alert(1)\nつづき', '&lt;img src=x onerror=alert(1)<br>つづき'],
    ['markup characters', 'a & b "c" \'d\' > e', 'a &amp; b &quot;c&quot; &#39;d&#39; &gt; e'],
    ['an entity written out', '&lt;script&gt;', '&amp;lt;script&amp;gt;'],
    ['a number', 12, '12'],
    ['nothing', null, ''],
    ['a record', { text: 'x' }, ''],
  ])('%s', (_name, text, markup) => {
    expect(textWithBreaks(text)).toBe(markup);
  });
});

describe('safePictureAddress', () => {
  // A refused value fails all three patterns. The quote in the last JPEG row is outside the base64
  // characters, and its "data:" scheme also bars it from passing as a relative address.
  it.each([
    ['data:image/jpeg;base64,/9j/4AAQ', 'data:image/jpeg;base64,/9j/4AAQ'],
    ['data:image/png;base64,iVBORw0KGgo=', 'data:image/png;base64,iVBORw0KGgo='],
    ['  https://example.test/a.jpg ', 'https://example.test/a.jpg'],
    ['./images/profile-icon.png', './images/profile-icon.png'],
    ['javascript:alert(1)', ''],
    ['JAVASCRIPT:alert(1)', ''],
    ['data:text/html,<b>', ''],
    ['data:image/svg+xml,<svg onload=alert(1)>', ''],
    ['data:image/jpeg;base64,"><script>', ''],
    ['', ''],
    [42, ''],
    [null, ''],
  ])('%j gives %j', (value, address) => {
    expect(safePictureAddress(value)).toBe(address);
  });
});

describe('sanitizeMarkup without a document', () => {
  it('shows the markup as text', () => {
    // The precondition of the next two lines: with a window, sanitizeMarkup could build a purifier
    // instead of escaping.
    expect(typeof window).toBe('undefined');
    expect(sanitizeMarkup('<img src=x onerror=alert(1)>')).toBe('&lt;img src=x onerror=alert(1)&gt;');
    expect(sanitizeMarkup(null)).toBe('');
  });
});
