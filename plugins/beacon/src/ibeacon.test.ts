/*
 * Exercises the functions that turn advertisement bytes into a beacon frame and those that check
 * and match regions. The byte cases start from one shared set of fields: helpers build a
 * well-formed frame from it, and the parser has to give the same fields back. Rejections alter one
 * property of good input, so each null points to one rule of the parser or the region check. The
 * tests change no shared state and can run in any order.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { checkRegion, decodeBytes, matchesRegion, parseIBeacon, parseManufacturerData } from './ibeacon';
import { base64, iBeaconData, manufacturerData, type FrameFields } from './testing/frames';

const UUID = 'E2C56DB5-DFFB-48D2-B060-D0F5A71096E0';
const fields: FrameFields = { uuid: UUID, major: 1, minor: 2, measuredPower: -59 };

/** A frame with one byte changed. */
const changed = (index: number, value: number) => iBeaconData(fields).map((byte, at) => (at === index ? value : byte));

// Indexes here count from the type byte, two less than the offsets in the frame table: type 0,
// length 1, UUID 2–17, major 18–19, minor 20–21, measured power 22.
describe('parseIBeacon', () => {
  // Values are picked so that a wrong reading shows: 0x1234 with its bytes swapped would be
  // 0x3412, 0xffff catches a signed reading, and the UUID of zeros loses half its digits if a byte
  // is not padded to two.
  it.each<[string, FrameFields]>([
    ['a typical beacon', fields],
    ['major and minor at their limits, big-endian', { uuid: UUID, major: 0xffff, minor: 0, measuredPower: -59 }],
    ['major and minor whose bytes differ', { uuid: UUID, major: 0x1234, minor: 0xabcd, measuredPower: -70 }],
    ['the weakest measured power', { uuid: UUID, major: 0, minor: 0xffff, measuredPower: -128 }],
    ['a UUID of zeros', { uuid: '00000000-0000-0000-0000-000000000000', major: 7, minor: 8, measuredPower: -1 }],
  ])('reads %s', (_, frame) => {
    // The comparison is exact, so UUIDs in the table have to be in capital letters, the form the
    // parser answers.
    expect(parseIBeacon(iBeaconData(frame))).toEqual(frame);
  });

  // Each byte becomes two hex digits, so groups of 4, 2, 2, 2 and 6 bytes give 8-4-4-4-12.
  it('gives the UUID in capital letters, grouped 8-4-4-4-12', () => {
    const data = iBeaconData({ ...fields, uuid: 'abcdef01-2345-6789-abcd-ef0123456789' });
    expect(parseIBeacon(data)?.uuid).toBe('ABCDEF01-2345-6789-ABCD-EF0123456789');
  });

  // From 0x80 up, 256 is subtracted: 0xc5 is 197 and gives -59, 0x80 is 128 and gives -128, while
  // 0x7f stays 127.
  it('reads measured power as a signed byte', () => {
    expect(parseIBeacon(changed(22, 0xc5))?.measuredPower).toBe(-59);
    expect(parseIBeacon(changed(22, 0x7f))?.measuredPower).toBe(127);
    expect(parseIBeacon(changed(22, 0x80))?.measuredPower).toBe(-128);
  });

  // Changes at index 5 fall inside the UUID, where length and type still look right, so the check
  // of every byte has to catch them. With the company id in front the data has 25 bytes instead of
  // 23. A text has a length too, but is refused because it is not an object.
  it.each<[string, unknown]>([
    ['another type', changed(0, 0x01)],
    ['another length byte', changed(1, 0x16)],
    ['one byte short', iBeaconData(fields).slice(0, 22)],
    ['one byte more', [...iBeaconData(fields), 0x00]],
    ['only type and length', [0x02, 0x15]],
    ['nothing', []],
    ['a byte above 255', changed(5, 256)],
    ['a negative byte', changed(5, -1)],
    ['a fraction', changed(5, 1.5)],
    ['a text among the bytes', changed(5, '1' as unknown as number)],
    ['the company id still in front', manufacturerData(fields)],
    ['null', null],
    ['undefined', undefined],
    ['a text', 'AhXixW21'],
  ])('rejects %s', (_, data) => {
    expect(parseIBeacon(data as ArrayLike<unknown>)).toBeNull();
  });

  it('reads a Uint8Array as well', () => {
    expect(parseIBeacon(Uint8Array.from(iBeaconData(fields)))).toEqual(fields);
  });

  // The first property feeds arbitrary lists, which will hardly ever form a frame, so it mainly
  // proves that nothing throws. The second builds valid frames over the full ranges and reads them
  // back.
  it('never throws, whatever it is given, and reads back every frame it is built from', () => {
    fc.assert(
      fc.property(fc.array(fc.oneof(fc.integer({ min: -2, max: 300 }), fc.anything()), { maxLength: 30 }), (data) => {
        const frame = parseIBeacon(data);
        if (frame) expect(iBeaconData(frame)).toEqual(data);
      }),
    );
    fc.assert(
      fc.property(
        fc.uuid(),
        fc.integer({ min: 0, max: 0xffff }),
        fc.integer({ min: 0, max: 0xffff }),
        fc.integer({ min: -128, max: 127 }),
        (uuid, major, minor, measuredPower) => {
          // Capitals are needed here because the parser answers capitals and toEqual compares
          // letter case.
          const frame = { uuid: uuid.toUpperCase(), major, minor, measuredPower };
          expect(parseIBeacon(iBeaconData(frame))).toEqual(frame);
        },
      ),
    );
  });
});

describe('parseManufacturerData', () => {
  it('reads the frame behind the company id 0x004C, little-endian', () => {
    expect(parseManufacturerData(manufacturerData(fields))).toEqual(fields);
  });

  // Big-endian order reads as 0x4c00, and a missing id as 0x1502, from the type and length bytes.
  // The id alone passes the id check and fails afterwards, as an empty frame.
  it.each<[string, number[]]>([
    ['the company id big-endian', [0x00, 0x4c, ...iBeaconData(fields)]],
    ['another company', [0x4d, 0x00, ...iBeaconData(fields)]],
    ['no company id', iBeaconData(fields)],
    ['a company id alone', [0x4c, 0x00]],
    ['one byte', [0x4c]],
  ])('rejects %s', (_, data) => {
    expect(parseManufacturerData(data)).toBeNull();
  });
});

describe('decodeBytes', () => {
  // The 23 bytes make 31 Base64 characters and one padding sign. Without it the length leaves a
  // remainder of 3 by 4, which is still accepted.
  it('decodes Base64, with or without padding, and lists of bytes', () => {
    const bytes = iBeaconData(fields);
    expect(decodeBytes(base64(bytes))).toEqual(bytes);
    expect(decodeBytes(base64(bytes).replace(/=+$/, ''))).toEqual(bytes);
    expect(decodeBytes(bytes)).toEqual(bytes);
    expect(decodeBytes('')).toEqual([]);
  });

  // Five characters leave one over, whose 6 bits cannot make a byte. The record has a numeric
  // length but is refused, because decodeBytes takes real arrays and texts only.
  it.each<[string, unknown]>([
    ['Base64 with a foreign character', 'AhX*xW21'],
    ['Base64 of an impossible length', 'AhXix'],
    ['padding in the middle', 'Ah==XixW'],
    ['a list with a non-byte', [1, 2, 300]],
    ['a number', 42],
    ['a record', { 0: 2, length: 1 }],
    ['null', null],
  ])('answers null for %s', (_, value) => {
    expect(decodeBytes(value)).toBeNull();
  });
});

describe('regions', () => {
  const beacon = { uuid: UUID, major: 1, minor: 2 };

  // Major and minor are compared separately, so a minor narrows the region even when no major is
  // given.
  it.each<[string, { major?: number; minor?: number; uuid?: string }, boolean]>([
    ['the UUID alone, in small letters', { uuid: UUID.toLowerCase() }, true],
    ['UUID and major', { major: 1 }, true],
    ['UUID, major and minor', { major: 1, minor: 2 }, true],
    ['UUID and minor without major', { minor: 2 }, true],
    ['another major', { major: 2 }, false],
    ['another minor', { major: 1, minor: 3 }, false],
    ['another minor without major', { minor: 3 }, false],
    ['another UUID', { uuid: '00000000-0000-0000-0000-000000000000' }, false],
  ])('a region of %s matches: %s', (_, narrowing, expected) => {
    expect(matchesRegion({ identifier: 'region0', uuid: UUID, ...narrowing }, beacon)).toBe(expected);
  });

  // Unknown keys are dropped and the letter case of the UUID is kept. Major 0 must survive, so
  // presence cannot be tested by truthiness; null counts as absent.
  it('checks a region and answers a clean copy', () => {
    const given = { identifier: 'region0', uuid: UUID.toLowerCase(), major: 0, minor: 65535, extra: '<b>' };
    expect(checkRegion(given)).toEqual({ identifier: 'region0', uuid: UUID.toLowerCase(), major: 0, minor: 65535 });
    expect(checkRegion({ identifier: 'region0', uuid: UUID, major: null })).toEqual({ identifier: 'region0', uuid: UUID });
  });

  // A major given as text has to be refused early: matching uses strict equality, so '1' would
  // match no beacon.
  it.each<[string, unknown]>([
    ['no identifier', { uuid: UUID }],
    ['an empty identifier', { identifier: '', uuid: UUID }],
    ['a UUID without dashes', { identifier: 'r', uuid: UUID.replace(/-/g, '') }],
    ['a UUID with a foreign letter', { identifier: 'r', uuid: UUID.replace('E', 'G') }],
    ['a major above 65535', { identifier: 'r', uuid: UUID, major: 65536 }],
    ['a negative minor', { identifier: 'r', uuid: UUID, minor: -1 }],
    ['a major as text', { identifier: 'r', uuid: UUID, major: '1' }],
    ['a fractional minor', { identifier: 'r', uuid: UUID, minor: 1.5 }],
    ['nothing', undefined],
  ])('refuses a region with %s', (_, region) => {
    expect(checkRegion(region)).toBeNull();
  });
});
