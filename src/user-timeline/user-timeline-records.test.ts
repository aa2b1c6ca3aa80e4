/*
 * Parses hand-written answers with the post timeline's schemas and pins how strict each one is.
 * Broken list entries are dropped and logged, wrong fields of a shown post become undefined,
 * records that are sent back pass through unchanged, and a detail that is no object is refused.
 * The log lines go to one array shared by the whole file.
 */
import { describe, expect, it } from 'vitest';
import { logAnswersTo, v } from '../core/answers';
import { userTimelineComments, userTimelineDetail, userTimelineFormats, userTimelineList, userTimelineUpdate } from './user-timeline-records';

const logged: string[] = [];
logAnswersTo({ write: (line) => logged.push(line) });

describe('the post timeline answers', () => {
  it('drops and logs a broken post or category, keeping the others in order', () => {
    // Emptied first, because lines from an earlier parse would break the exact comparison below.
    logged.length = 0;
    const list = v.parse(userTimelineList, { List: [{ id: 1 }, 'text', { ModuleUserTimeline: { id: 2 } }], Tags: [null, { id: 9, title: '釣り' }] });
    expect(list).toEqual({ List: [{ id: 1 }, { ModuleUserTimeline: { id: 2 } }], Tags: [{ id: 9, title: '釣り' }] });
    // The index is the position in the received list: 'text' was at 1 among the posts and null at
    // 0 among the categories.
    expect(logged).toEqual([expect.stringContaining('posts[1] dropped'), expect.stringContaining('categories[0] dropped')]);
  });

  it('leaves a shown field of the wrong kind absent and adds nothing to a post', () => {
    const detail = v.parse(userTimelineDetail, {
      ModuleUserTimeline: { id: 5, title: { toString: 0 }, body: 'x', User: 'nobody', comment_cnt: [1], lat: 35 },
    });
    // Strict equality tells an undefined key from a missing one, so title, User and comment_cnt
    // must remain as keys.
    expect(detail.ModuleUserTimeline).toStrictEqual({ id: 5, title: undefined, body: 'x', User: undefined, comment_cnt: undefined, lat: 35 });
  });

  it('keeps every field of the records that travel back, and adds none', () => {
    const format = { ModuleUserTimelineFormat: { id: 801, title: 'コーデ', body_trust: '<p>x</p>' }, ModuleUserTimelineFormatItem: [{ id: 1, item_type: 'TEXT', extra: true }] };
    const update = {
      ModuleUserTimeline: { id: 77, title: '駅前店', unknown_field: { kept: 1 }, tags: [{ name: '駅前店', id: 3 }] },
      ModuleUserTimelineFormat: { id: '802', ModuleUserTimelineFormatItem: [] },
      ModuleUserTimelineValue: [{ value: 'A-1' }],
    };
    const comment = { ModuleUserTimelineComment: { id: 4, comment: 'いいね', own: 'x' }, User: { id: 'u1' } };
    expect(v.parse(userTimelineFormats, [format])).toStrictEqual([format]);
    // Strict again, so even an added key holding undefined would fail.
    expect(v.parse(userTimelineUpdate, update)).toStrictEqual(update);
    expect(v.parse(userTimelineComments, [comment])).toStrictEqual([comment]);
  });

  it.each([
    ['a text', 'text'],
    ['a list', [{ id: 1 }]],
    ['nothing', null],
  ])('refuses %s as a detail', (_what, value) => {
    expect(v.safeParse(userTimelineDetail, value).success).toBe(false);
  });
});
