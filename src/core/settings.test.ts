/*
 * Feeds plain records to readSettings in place of the real globals and checks the typed settings
 * that come back. A missing service address or project stops the reading with an error, while an
 * unusable optional value is left out or replaced by a default. The last test is separate: it
 * decodes a picture constant and reads its header bytes.
 */
import { describe, expect, it } from 'vitest';
import { readSettings, SettingsError } from './settings';
import { EMPTY_PROFILE_IMAGE_BASE_64 } from './varnel-resource';

describe('readSettings', () => {
  // Only slashes at the end of the service address go; the one inside "shop/a" belongs to the
  // project identifier and stays.
  it('reads the five settings and drops a trailing "/" of the service address', () => {
    const globals = { SERVICE_URL: 'https://api.example/', PROJECT_ID: 'shop/a', isDebug: true, REALTIME_URL: 'wss://db', PREVIEW_STREAM: 'http://127.0.0.1:8080/__demo/config_stream' };
    expect(readSettings(globals)).toEqual({
      serviceUrl: 'https://api.example', projectId: 'shop/a', isDebug: true, realtimeUrl: 'wss://db', previewStream: 'http://127.0.0.1:8080/__demo/config_stream',
    });
  });

  // toMatchObject compares just the keys named in each row. The switch takes true or the text
  // 'true', so the number 1 leaves debug mode off although it is truthy.
  it.each([
    [{ SERVICE_URL: 'https://a', PROJECT_ID: 'p' }, { isDebug: false, realtimeUrl: '', previewStream: '' }],
    [{ SERVICE_URL: 'https://a', PROJECT_ID: 'p', isDebug: 'true' }, { isDebug: true }],
    [{ SERVICE_URL: 'https://a', PROJECT_ID: 'p', isDebug: 1 }, { isDebug: false }],
  ])('defaults and switch values %j', (globals, expected) => {
    expect(readSettings(globals)).toMatchObject(expected);
  });

  it.each([
    ['an address', 'https://maker.example/push_token', 'https://maker.example/push_token'],
    ['none', undefined, undefined],
    ['an empty text', '', undefined],
    ['no text', 42, undefined],
  ])('reads the push token address from PUSH_TOKEN_URL: %s', (_case, value, expected) => {
    expect(readSettings({ SERVICE_URL: 'https://a', PROJECT_ID: 'p', PUSH_TOKEN_URL: value }).pushTokenUrl).toBe(expected);
  });

  // The second row holds a usable credential and still gives undefined: the value is not looked at
  // unless debug mode is on.
  it.each([
    ['in debug mode', { isDebug: true, DEBUG_CREDENTIAL: 'sample-credential' }, 'sample-credential'],
    ['outside debug mode', { isDebug: false, DEBUG_CREDENTIAL: 'sample-credential' }, undefined],
    ['an empty one', { isDebug: true, DEBUG_CREDENTIAL: '' }, undefined],
    ['no text', { isDebug: true, DEBUG_CREDENTIAL: 42 }, undefined],
  ])('reads the sample device credential from DEBUG_CREDENTIAL %s', (_case, globals, expected) => {
    expect(readSettings({ SERVICE_URL: 'https://a', PROJECT_ID: 'p', ...globals }).debugCredential).toBe(expected);
  });

  // The limit is 1000 characters, so 1001 is the shortest text refused. It is dropped whole, not
  // cut to length.
  it.each([
    ['a key', 'AIzaSyExampleKey', 'AIzaSyExampleKey'],
    ['none', undefined, undefined],
    ['an empty text', '', undefined],
    ['a text longer than any key', 'k'.repeat(1001), undefined],
  ])('reads the realtime database key from REALTIME_API_KEY: %s', (_case, value, expected) => {
    expect(readSettings({ SERVICE_URL: 'https://a', PROJECT_ID: 'p', REALTIME_API_KEY: value }).realtimeApiKey).toBe(expected);
  });

  // The row without a project gets past the address check and stops at the next one. Only the
  // error's class is compared, so the message may change freely.
  it.each([
    ['no settings script', {}],
    ['no project', { SERVICE_URL: 'https://a' }],
    ['an empty service address', { SERVICE_URL: '', PROJECT_ID: 'p' }],
    ['not a record', null],
  ])('refuses %s', (_name, globals) => {
    expect(() => readSettings(globals)).toThrow(SettingsError);
  });
});

it('the placeholder profile picture data address is a 256 × 256 PNG', () => {
  const [prefix, data] = EMPTY_PROFILE_IMAGE_BASE_64.split(',');
  expect(prefix).toBe('data:image/png;base64');
  // A PNG starts with an 8-byte signature that has "PNG" at bytes 1 to 3. The first chunk follows:
  // 4 bytes of length, its type at 12, then width at 16 and height at 20, both big-endian.
  const png = Buffer.from(data, 'base64');
  expect(png.subarray(1, 4).toString('ascii')).toBe('PNG');
  expect(png.subarray(12, 16).toString('ascii')).toBe('IHDR');
  expect([png.readUInt32BE(16), png.readUInt32BE(20)]).toEqual([256, 256]);
});
