/*
 * Checks how the fake closes dialogs without a button: which number a dismissal yields, which
 * dialog it closes, and which questions are refused. Each test builds its own fake, since recorded
 * dialogs and scripted answers stay in the instance.
 */
import { describe, expect, it } from 'vitest';
import { FakeDialogs } from './dialog.fake';

/**
 * Two buttons, numbered from 1, so only 1 and 2 are valid values for `dismissed`.
 */
const question = (dismissed: number) => ({ message: 'm', title: '確認', buttons: ['a', 'b'], dismissed });

describe('FakeDialogs', () => {
  it.each([1, 2])('dismiss() answers the open question with its `dismissed` button (%i)', async (dismissed) => {
    const dialogs = new FakeDialogs();
    const answer = dialogs.confirm(question(dismissed));
    dialogs.dismiss();
    await expect(answer).resolves.toBe(dismissed);
    expect(dialogs.last).toMatchObject({ answer: dismissed, wasDismissed: true, dismissed });
  });

  it('a scripted dismissal answers the next question', async () => {
    const dialogs = new FakeDialogs();
    // No question is open, so both values are kept: the first question turns the dismissal into
    // its button 2, the second gets button 1 as a real press.
    dialogs.answer('dismiss', 1);
    await expect(dialogs.confirm(question(2))).resolves.toBe(2);
    await expect(dialogs.confirm(question(2))).resolves.toBe(1);
    expect(dialogs.asked.map((dialog) => dialog.wasDismissed)).toEqual([true, false]);
  });

  it('dismiss() closes the dialog shown last first', async () => {
    const dialogs = new FakeDialogs();
    // Without this the alert would close at once and `dismiss` would close the question instead.
    dialogs.holdAlerts = true;
    const order: string[] = [];
    void dialogs.confirm(question(1)).then(() => order.push('question'));
    void dialogs.alert({ message: 'm', title: 'メッセージ', button: 'OK' }).then(() => order.push('alert'));
    dialogs.dismiss();
    await Promise.resolve();
    expect(order).toEqual(['alert']);
    expect(dialogs.open.map((dialog) => dialog.kind)).toEqual(['confirm']);
  });

  it.each([0, 3, 1.5])('refuses a question whose dismissal counts as no button (%s)', async (dismissed) => {
    await expect(new FakeDialogs().confirm(question(dismissed))).rejects.toThrow(RangeError);
  });
});
