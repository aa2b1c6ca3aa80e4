/*
 * Checks which values `DeviceCredential` accepts, when it writes to the store and which addresses
 * get the header. Each test builds its own `FakeStore`, either empty or filled through the
 * constructor, so no state passes between cases.
 */
import { describe, expect, it } from 'vitest';
import { FakeStore } from '../storage/storage.fake';
import { CREDENTIAL_KEY, DeviceCredential } from './device-credential';

const SERVICE = 'https://api.example.test';
const HEADER = { Authorization: 'Bearer c-1' };

describe('DeviceCredential', () => {
  it('keeps the credential an answer carries in the durable store, and replaces it by a new one only', () => {
    const store = new FakeStore();
    const credential = new DeviceCredential(store, { serviceUrl: SERVICE });
    expect(credential.get()).toBeUndefined();
    credential.replace('c-1');
    credential.replace('c-1');
    credential.replace('c-2');
    // Three calls leave two writes, because the repeated `c-1` equals what the store already
    // holds.
    expect(store.writes).toEqual([{ key: CREDENTIAL_KEY, value: 'c-1' }, { key: CREDENTIAL_KEY, value: 'c-2' }]);
    expect(credential.get()).toBe('c-2');
  });

  // Each value fails one part of the same test: type, length (513 is one over the limit of 512) or
  // the pattern, which wants at least one character and takes neither spaces nor line breaks.
  it.each([
    ['no credential', undefined],
    ['an empty text', ''],
    ['a number', 42],
    ['a text that a header cannot carry', 'c-1\r\nX-Other: 1'],
    ['a text with a space', 'c 1'],
    ['a text longer than any credential', 'c'.repeat(513)],
  ])('keeps the stored credential when an answer carries %s', (_case, value) => {
    const store = new FakeStore({ [CREDENTIAL_KEY]: 'c-1' });
    const credential = new DeviceCredential(store, { serviceUrl: SERVICE });
    credential.replace(value);
    expect(store.writes).toEqual([]);
    expect(credential.headersFor(`${SERVICE}/api/users_get/1`)).toEqual(HEADER);
  });

  // Whole origins are compared, not text prefixes. Port 443 is the default of https, so writing it
  // out gives the same origin, while 8443 or a longer host name gives another. Text that is no
  // address must yield no header rather than throw.
  it.each([
    ['an address of the backend', `${SERVICE}/api/regist_device/`, HEADER],
    ['the backend with its port written out', 'https://api.example.test:443/api/push_token', HEADER],
    ['another host', 'https://maker.example.test/api/push_token', {}],
    ['another scheme', 'http://api.example.test/api/push_token', {}],
    ['another port', 'https://api.example.test:8443/api/push_token', {}],
    ['a host that begins like it', 'https://api.example.test.evil.test/api', {}],
    ['no address', 'not an address', {}],
  ])('sends the credential to %s only when it is the backend', (_case, url, headers) => {
    const credential = new DeviceCredential(new FakeStore({ [CREDENTIAL_KEY]: 'c-1' }), { serviceUrl: SERVICE });
    expect(credential.headersFor(url)).toEqual(headers);
  });

  it('sends nothing without a stored credential or without a service address', () => {
    // An empty store fails on the credential; the next case has one but no origin to compare with.
    expect(new DeviceCredential(new FakeStore(), { serviceUrl: SERVICE }).headersFor(`${SERVICE}/api/x`)).toEqual({});
    expect(new DeviceCredential(new FakeStore({ [CREDENTIAL_KEY]: 'c-1' })).headersFor(`${SERVICE}/api/x`)).toEqual({});
  });

  it("uses debug mode's credential in place of a stored one", () => {
    // Both are valid credentials, so the result shows that the debug one is looked at first.
    const credential = new DeviceCredential(new FakeStore({ [CREDENTIAL_KEY]: 'stored' }), { serviceUrl: SERVICE, debugCredential: 'sample' });
    expect(credential.headersFor(`${SERVICE}/api/users_get/1`)).toEqual({ Authorization: 'Bearer sample' });
  });
});
