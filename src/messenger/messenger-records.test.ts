import { describe, expect, it } from 'vitest';
import { v } from '../core/answers';
import { EnterInfosSchema, FriendsSchema, loungeOf, loungeSettingOf, loungesOf, ResultStatusSchema } from './messenger-records';

describe('messenger records as they arrive', () => {
  it('keeps a lounge with fields of the wrong form, their values replaced, and its unknown fields', () => {
    const hostile = JSON.parse('{"toString":0,"valueOf":0}') as unknown;
    expect(loungesOf([{ id: hostile, title: 7, roomNote: hostile, image1_url_sm: 3, capacity: hostile, extra: 'x' }, 'x', null])).toEqual([
      { id: undefined, title: '7', body_remove_tag: '', roomNote: '', image1_url_sm: undefined, capacity: undefined, extra: 'x' },
    ]);
  });

  it.each([
    [null, null],
    [undefined, null],
    [[], []],
    ['x', []],
  ])('reads the lounge list %j as %j', (list, lounges) => {
    expect(loungesOf(list)).toEqual(lounges);
  });

  it.each([
    ['a lounge', { id: 4, image2_url_md: 'https://p.example/b.png' }, { id: 4, image2_url_md: 'https://p.example/b.png' }],
    ['no lounge', '', null],
    ['a list', [{ id: 4 }], null],
  ])('reads the room of %s', (_name, detail, lounge) => {
    const read = loungeOf(detail);
    if (lounge === null) expect(read).toBeNull();
    else expect(read).toMatchObject(lounge);
  });

  it('reads the module settings, and none when they are no record', () => {
    expect(loungeSettingOf({ enable_private_lounge: '0', image1_url: ['x'] })).toEqual({ enable_private_lounge: '0', image1_url: undefined });
    expect(loungeSettingOf('x')).toEqual({});
  });

  it('drops friends without a user record, keeps their ids as sent', () => {
    const friends = v.parse(FriendsSchema, [{ SenderUser: { id: 12, Profile: null } }, { SenderUser: [] }, {}, { SenderUser: { id: 'u3', Profile: { nickname: 5 } } }]);
    expect(friends).toEqual([
      { SenderUser: { id: 12, Profile: null } },
      { SenderUser: { id: 'u3', Profile: { nickname: '5', profile_image: undefined } } },
    ]);
  });

  it('drops occupancy entries that are no records and keeps odd keys as plain entries', () => {
    const infos = v.parse(EnterInfosSchema, JSON.parse('{"1":{"ModuleMessengerUser":{"user_count":"3","is_enter":1}},"2":5,"__proto__":{"ModuleMessengerUser":[]}}'));
    expect(Object.keys(infos)).toEqual(['1', '__proto__']);
    expect(infos['1'].ModuleMessengerUser).toEqual({ user_count: '3', is_enter: 1 });
    expect(Object.getOwnPropertyDescriptor(infos, '__proto__')?.value).toEqual({ ModuleMessengerUser: undefined });
  });

  it.each([
    [{ result_status: '2', showRequest: true }, { result_status: '2', showRequest: true }],
    [{ result_status: {}, showRequest: 'yes' }, { result_status: undefined, showRequest: undefined }],
  ])('reads the result status %j', (data, status) => {
    expect(v.parse(ResultStatusSchema, data)).toEqual(status);
  });
});
