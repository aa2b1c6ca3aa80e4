// The one test that every address passes before a browser opens it: addresses come from
// the backend (menu entries, content records, markup) and from forms in that markup.

/** Characters an address may hold as they are: unreserved and reserved ones. */
const ADDRESS_CHAR = /[A-Za-z0-9\-._~:/?#[\]@!$&'()*+,;=]/;
const ESCAPE = /^%[0-9A-Fa-f]{2}/;
/** Browsers drop tabs and line breaks anywhere in an address, and controls and spaces around it. */
const TAB_OR_NEWLINE = /[\t\n\r]/g;
const isSpaceOrControl = (char: string) => char <= ' ' || /\s/.test(char);

function trimAround(text: string): string {
  let start = 0;
  let end = text.length;
  while (start < end && isSpaceOrControl(text[start])) start++;
  while (end > start && isSpaceOrControl(text[end - 1])) end--;
  return text.slice(start, end);
}
const WEB_SCHEME = /^https?:/i;

/**
 * The address as a browser may open it, or null when it must not be opened. Only `http:`
 * and `https:` addresses open, told after white space and case have been normalised as a
 * browser does (so " JavaScript:" and "java\nscript:" are refused like "javascript:");
 * relative addresses, other schemes and texts that are no address (a lone surrogate) are
 * refused. The address is encoded as a whole: characters outside the address set are
 * percent-encoded as UTF-8, reserved characters and existing escapes are kept, so encoding
 * an encoded address changes nothing.
 */
export function safeAddress(address: unknown): string | null {
  if (typeof address !== 'string') return null;
  const normalised = trimAround(address.replace(TAB_OR_NEWLINE, ''));
  if (!WEB_SCHEME.test(normalised)) return null;
  let encoded = '';
  for (let i = 0; i < normalised.length; i++) {
    const char = normalised[i];
    if (ADDRESS_CHAR.test(char) || (char === '%' && ESCAPE.test(normalised.slice(i)))) {
      encoded += char;
      continue;
    }
    const point = normalised.codePointAt(i)!;
    const whole = String.fromCodePoint(point);
    if (whole.length === 2) i++;
    else if (point >= 0xd800 && point <= 0xdfff) return null;
    encoded += encodeURIComponent(whole);
  }
  let parsed: URL;
  try {
    parsed = new URL(encoded);
  } catch {
    return null;
  }
  if ((parsed.protocol !== 'http:' && parsed.protocol !== 'https:') || parsed.hostname === '') return null;
  return encoded;
}

/** The origin of `address` (relative to the page where there is one), or undefined when it has none. */
export function originOf(address: string): string | undefined {
  try {
    const origin = new URL(address, globalThis.location?.href).origin;
    return origin === 'null' ? undefined : origin;
  } catch {
    return undefined;
  }
}
