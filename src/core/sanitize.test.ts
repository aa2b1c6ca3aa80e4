/*
 * Runs tables of input and expected output through the helpers that turn member-written text and
 * picture addresses into markup. Pictures pass two stages: safePictureAddress judges the form of
 * an address, and markupPictureAddress takes that result and also compares its origin with the
 * backend's. The last group depends on running without a window, where sanitizeMarkup escapes its
 * input instead of parsing it.
 */
import { describe, expect, it } from 'vitest';
import { markupPictureAddress, safePictureAddress, sanitizeMarkup, textWithBreaks } from './sanitize';

// What markup survives sanitizeMarkup depends on the browser's own parser, so its cases run
// in Chromium (e2e/custom-form.e2e.ts); the text rules below need no parser.

describe('textWithBreaks', () => {
  // Escaping has to come before the breaks are put in, or each "<br>" would itself show as
  // "&lt;br&gt;". In the first row CR LF is matched as a pair, so it gives one break and not two.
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
  // The quote in the last data address is outside the base64 characters, and the pattern must
  // match to the end. The address then fails as a relative one too, because "data:" reads as a
  // scheme.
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

describe('markupPictureAddress', () => {
  const BACKEND = 'https://api.example.test';
  // "./a.jpg" and "//elsewhere.test/a.jpg" both pass safePictureAddress as relative, and are
  // dropped here because they do not start with http: or https:. The host that begins like the
  // backend shows that whole origins are compared, not prefixes.
  it.each([
    ['a picture of the backend', 'https://api.example.test/profile-images/a.jpg', 'https://api.example.test/profile-images/a.jpg'],
    ['a picture data address', 'data:image/png;base64,iVBORw0KGgo=', 'data:image/png;base64,iVBORw0KGgo='],
    ['a picture elsewhere', 'https://elsewhere.test/pixel.gif', ''],
    ['another port of the backend host', 'https://api.example.test:8443/a.jpg', ''],
    ['the backend host over another scheme', 'http://api.example.test/a.jpg', ''],
    ['a host that begins like the backend', 'https://api.example.test.elsewhere.test/a.jpg', ''],
    ['a relative address', './a.jpg', ''],
    ['a protocol-relative address', '//elsewhere.test/a.jpg', ''],
    ['a script address', 'javascript:alert(1)', ''],
  ])('%s: %j', (_case, src, kept) => {
    expect(markupPictureAddress(src, BACKEND)).toBe(kept);
  });

  // An undefined argument makes the default parameter apply, so this case rests on what
  // backendOrigin() returns in this run.
  it('keeps no web picture before the backend is known', () => {
    expect(markupPictureAddress('https://api.example.test/a.jpg', undefined)).toBe('');
  });
});

describe('sanitizeMarkup without a document', () => {
  it('shows the markup as text', () => {
    // With a window, sanitizeMarkup could build the purifier and the next expectation would no
    // longer test the escaping.
    expect(typeof window).toBe('undefined');
    expect(sanitizeMarkup('<img src=x onerror=alert(1)>')).toBe('&lt;img src=x onerror=alert(1)&gt;');
    expect(sanitizeMarkup(null)).toBe('');
  });
});
