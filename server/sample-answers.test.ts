/*
 * Checks the sample timelines' answers against the items of the formats they belong to. Both
 * timelines are flattened at load time into records of post, item and answer, the item being
 * looked up by the answer's position in the post's format. The fault function then turns each pair
 * into a message, empty when the answer fits, and the tests expect no messages to remain.
 */
import { describe, expect, it } from 'vitest';
import { SAMPLE_FORMATS, SAMPLE_POSTS } from './sample/usertimeline';
import { SAMPLE_SIMPLE_FORMATS, SAMPLE_SIMPLE_POSTS } from './sample/usertimeline-simple';

// The sample posts' answers are what the client's form stores for each kind of item: a
// SELECT answer the position of its choice, a CHECK answer the chosen choices' texts joined
// by CR LF, pictures and dates in their own fields.

interface Item {
  item_type: string;
  select_items: string | null;
}
interface Answer {
  position: number;
  value?: string;
  picture?: string;
  date?: readonly (number | undefined)[];
}

/**
 * Blank lines are dropped before positions count: "A\r\n\r\nB" gives A at 0 and B at 1. Null gives
 * no choices.
 */
const choicesOf = (item: Item) => (item.select_items ?? '').split(/\r\n|\r|\n/).filter((line) => line !== '');

/** What is wrong with the answer to the item, or '' when it is well-formed. */
function fault(item: Item | undefined, answer: Answer): string {
  if (!item) return 'no item at its position';
  const choices = choicesOf(item);
  switch (item.item_type) {
    case 'IMAGE':
      return answer.picture !== undefined && answer.value === undefined ? '' : 'a picture answer needs a picture only';
    case 'DATE':
    case 'DATETIME':
      return answer.date !== undefined && answer.value === undefined ? '' : 'a date answer needs a date only';
    case 'SELECT':
      // The digit test must come first: a missing value becomes '', which Number would turn into
      // 0, a valid position. With 3 choices, "2" passes and "3" fails.
      return /^\d+$/.test(answer.value ?? '') && Number(answer.value) < choices.length ? '' : `not a choice position of ${choices.length}`;
    case 'CHECK': {
      // An empty or missing value splits into one empty text, which is never among the choices, so
      // it is a fault.
      const picked = (answer.value ?? '').split('\r\n');
      const known = picked.every((text) => choices.includes(text));
      // The set catches a choice picked twice.
      return known && new Set(picked).size === picked.length ? '' : `not choice texts joined by CR LF: ${JSON.stringify(answer.value)}`;
    }
    default:
      return typeof answer.value === 'string' && answer.picture === undefined && answer.date === undefined ? '' : 'a text answer needs a text only';
  }
}

const timelineAnswers = SAMPLE_POSTS.flatMap((post) => {
  const format = SAMPLE_FORMATS.find((entry) => entry.id === post.formatId);
  // An unknown format leaves the item undefined, which is reported as a fault instead of throwing
  // here.
  return post.values.map((answer) => ({ post: post.title, item: format?.items[answer.position], answer }));
});
const simpleAnswers = SAMPLE_SIMPLE_POSTS.flatMap((post) => {
  const format = SAMPLE_SIMPLE_FORMATS.find((entry) => entry.id === post.formatId);
  return post.answers.map((answer) => ({ post: post.id, item: format?.items[answer.position], answer }));
});

describe('the sample posts', () => {
  it.each([
    ['the post timeline', timelineAnswers],
    ['the simple post timeline', simpleAnswers],
  ])('%s: every answer is well-formed for its item', (_name, answers) => {
    const faults = answers.map(({ post, item, answer }) => ({ post, position: answer.position, fault: fault(item, answer) }));
    // Comparing the whole list makes a failure show every bad answer with its post and position.
    expect(faults.filter((entry) => entry.fault !== '')).toEqual([]);
  });

  it('the post timeline answers some CHECK item with more than one choice', () => {
    const checks = timelineAnswers.filter(({ item }) => item?.item_type === 'CHECK');
    expect(checks.some(({ answer }) => answer.value?.includes('\r\n'))).toBe(true);
  });
});
