/*
 * Pins down which addresses may open and in what form, then checks that SafeBrowser applies that
 * decision. The first two tables cover `safeAddress` alone: null for a refusal, otherwise the
 * encoded text. The SafeBrowser tests put a FakeBrowser behind it, so what reaches the platform's
 * browser can be compared with what was asked for.
 */
import { describe, expect, it, vi } from 'vitest';
import { FakeBrowser } from './browser.fake';
import { safeAddress } from './safe-address';
import { SafeBrowser } from './safe-browser';

describe('safeAddress', () => {
  it.each([
    ['javascript:', 'javascript:alert(1)'],
    ['mixed case', 'JavaScript:alert(1)'],
    ['space before', ' javascript:alert(1)'],
    ['tab and line break inside', '\tjava\nscript:alert(1)'],
    ['carriage return in the scheme', 'java\rscript:alert(1)'],
    ['control character before', '\u0001javascript:alert(1)'],
    ['data:', 'data:text/html,<script>alert(1)</script>'],
    ['vbscript:', 'VBScript:msgbox(1)'],
    ['file:', 'file:///etc/passwd'],
    ['mailto:', 'mailto:shop@example.test'],
    ['relative path', 'news/12.html'],
    ['root-relative path', '/api/applis_get/'],
    ['scheme-relative', '//evil.example/'],
    ['fragment', '#top'],
    ['empty', ''],
    ['white space only', ' \t\n'],
    ['scheme only', 'https:'],
    ['no host', 'https://'],
    ['lone high surrogate', 'https://example.test/\uD800'],
    ['lone low surrogate', 'https://example.test/?q=\uDC00x'],
    ['not a text', 42],
    ['absent', undefined],
  ])('refuses %s', (_case, address) => {
    expect(safeAddress(address)).toBeNull();
  });

  // Each row gives a name, the input and the exact output. The upper-case scheme comes back
  // unchanged because the encoded text is returned, not the parsed URL. In `100%` no two hex
  // digits follow the percent sign, so it becomes `%25`, whereas `%20` is kept as an escape.
  it.each([
    ['plain https', 'https://example.test/', 'https://example.test/'],
    ['http', 'http://example.test/a?b=c#d', 'http://example.test/a?b=c#d'],
    ['upper-case scheme', 'HTTPS://example.test/', 'HTTPS://example.test/'],
    ['white space around', '  https://example.test/\n', 'https://example.test/'],
    ['ideographic space around', '\u3000https://example.test/', 'https://example.test/'],
    ['tab inside', 'https://exam\tple.test/', 'https://example.test/'],
    ['space inside', 'https://example.test/a b', 'https://example.test/a%20b'],
    ['Japanese path and query', 'https://example.test/検索?q=猫&x=1', 'https://example.test/%E6%A4%9C%E7%B4%A2?q=%E7%8C%AB&x=1'],
    ['character outside the basic plane', 'https://example.test/🐟', 'https://example.test/%F0%9F%90%9F'],
    ['existing escapes kept', 'https://example.test/a%20b?q=a%26b#x', 'https://example.test/a%20b?q=a%26b#x'],
    ['bare percent sign', 'https://example.test/100%', 'https://example.test/100%25'],
    ['reserved characters kept', "https://u@example.test/p;a=b?q=[1]&r=$!'()*+,", "https://u@example.test/p;a=b?q=[1]&r=$!'()*+,"],
    ['characters outside the set', 'https://example.test/"<>\\^`{|}', 'https://example.test/%22%3C%3E%5C%5E%60%7B%7C%7D'],
  ])('opens %s', (_case, address, opened) => {
    expect(safeAddress(address)).toBe(opened);
  });

  // An address may be encoded more than once on its way, so a second pass must not escape the
  // escapes: `100%` becomes `100%25`, and that `%25` must not grow into `%2525`.
  it('changes nothing when given its own answer', () => {
    const once = safeAddress('https://example.test/検索 結果?q=100%&r=%E7%8C%AB');
    expect(once).toBe('https://example.test/%E6%A4%9C%E7%B4%A2%20%E7%B5%90%E6%9E%9C?q=100%25&r=%E7%8C%AB');
    expect(safeAddress(once)).toBe(once);
  });
});

it.each([
  ['https://example.test/a b', 'https://example.test/a%20b'],
  ['https://example.test/a%20b?q=1#x', 'https://example.test/a%20b?q=1#x'],
  ['https://example.test/検索?q=猫&x=1', 'https://example.test/%E6%A4%9C%E7%B4%A2?q=%E7%8C%AB&x=1'],
  ['https://example.test/100%', 'https://example.test/100%25'],
])('encodes %s as a whole address', (url, encoded) => {
  // The separators `:`, `/`, `?`, `=`, `&` and `#` stay as they are, which `encodeURIComponent`
  // over the entire text would not allow.
  expect(safeAddress(url)).toBe(encoded);
});

describe('SafeBrowser', () => {
  it('opens safe addresses, encoded, in the browser they were meant for', async () => {
    const inner = new FakeBrowser();
    // The second argument replaces the default log, which would write to the console.
    const browser = new SafeBrowser(inner, vi.fn());
    await browser.openInApp('https://example.test/猫');
    // The leading space is trimmed away, while the one inside the query is encoded as `%20`.
    await browser.openExternal(' http://example.test/?q=a b');
    expect(inner.opened).toEqual([
      { url: 'https://example.test/%E7%8C%AB', where: 'inApp' },
      { url: 'http://example.test/?q=a%20b', where: 'external' },
    ]);
  });

  it('opens nothing for a refused address and writes it to the log', async () => {
    const inner = new FakeBrowser();
    const refused = vi.fn();
    const browser = new SafeBrowser(inner, refused);
    await browser.openInApp('JavaScript:alert(1)');
    await browser.openExternal('https://example.test/\uD800');
    expect(inner.opened).toEqual([]);
    // The log receives the address as it was passed in, not the normalised text, once per refusal
    // and in call order.
    expect(refused.mock.calls).toEqual([['JavaScript:alert(1)'], ['https://example.test/\uD800']]);
  });
});
