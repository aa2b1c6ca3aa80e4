/*
 * Takes apart the addresses that shareAddress builds, with the URL class as an independent reader,
 * and expects message and introduction address to come back unchanged. One table of awkward
 * messages runs through the query form of Facebook and Twitter and the path form of LINE. The
 * remaining cases cover the browser port's test, broken text, numbers without an address and the
 * replacement of the marker.
 */
import { describe, expect, it } from 'vitest';
import { safeAddress } from '../platform/browser/safe-address';
import { SNS, shareAddress, shareMessage } from './share-address';

/**
 * It has a query and a fragment of its own, so an unencoded copy would spill "lang" and "#top"
 * into the outer address.
 */
const INTRO = 'https://shop.example/intro?from=app&lang=ja#top';

describe('share addresses', () => {
  // Messages that the services would cut short, or misread, if they went in unencoded.
  const messages: Array<[string, string]> = [
    ['"&" inside', 'AとB&C=D'],
    ['"?" and "#"', 'これは何?#タグ'],
    ['"%" and "+"', '100%お得+α'],
    ['a line break and "/"', '一行目\n二行目/三行目'],
    ['quotes and parentheses', `"ID" は '(AB12CD34)'!*`],
    ['a character outside the basic plane', '魚🐟'],
  ];

  it.each(messages)('Facebook and Twitter carry a message with %s whole, and the address beside it', (_case, message) => {
    const facebook = new URL(shareAddress(SNS.FACEBOOK, message, INTRO)!);
    expect([facebook.protocol, facebook.host, facebook.pathname]).toEqual(['http:', 'www.facebook.com', '/sharer.php']);
    expect([...facebook.searchParams]).toEqual([['t', message], ['u', INTRO]]);
    // The closing "&" adds no third pair to the list above, since the query parser skips empty
    // pieces.
    expect(shareAddress(SNS.FACEBOOK, message, INTRO)!.endsWith('&')).toBe(true);
    expect(facebook.hash).toBe('');

    const twitter = new URL(shareAddress(SNS.TWITTER, message, INTRO)!);
    expect([twitter.protocol, twitter.host, twitter.pathname]).toEqual(['http:', 'twitter.com', '/intent/tweet']);
    expect([...twitter.searchParams]).toEqual([['text', message], ['url', INTRO]]);
    expect(twitter.hash).toBe('');
  });

  it.each(messages)('LINE carries message, a blank and the address with %s as one path segment', (_case, message) => {
    const address = shareAddress(SNS.LINE, message, INTRO)!;
    const line = new URL(address);
    expect([line.protocol, line.host, line.search, line.hash]).toEqual(['http:', 'line.me', '', '']);
    expect(line.pathname.startsWith('/R/msg/text/')).toBe(true);
    // URL leaves "%2F" escaped in pathname, so a "/" found here would be one that went in raw.
    const segment = line.pathname.slice('/R/msg/text/'.length);
    expect(segment).not.toContain('/');
    expect(decodeURIComponent(segment)).toBe(`${message} ${INTRO}`);
  });

  it.each([SNS.FACEBOOK, SNS.TWITTER, SNS.LINE])('service %i: the browser port opens the address as it is', (service) => {
    const address = shareAddress(service, 'A&B?#C 100% 🐟', INTRO)!;
    expect(safeAddress(address)).toBe(address);
  });

  it('a lone surrogate in the message does not break the address', () => {
    // encodeURIComponent throws a URIError on such a half, so it has to be replaced before the
    // encoding.
    const address = shareAddress(SNS.TWITTER, 'a\uD800b', INTRO)!;
    expect(new URL(address).searchParams.get('text')).toBe('a\uFFFDb');
  });

  it.each([[SNS.SYSTEM], [0], [5]])('number %i names no address (4 is the system share sheet)', (service) => {
    expect(shareAddress(service, 'm', INTRO)).toBeUndefined();
  });

  it('the message takes the uid in place of the first marker only, "$" literally', () => {
    // As a plain replacement string "$&" would insert the matched text and give "[ID]ABと[ID]".
    expect(shareMessage('[ID]と[ID]', '$&AB')).toBe('$&ABと[ID]');
  });
});
