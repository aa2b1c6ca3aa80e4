/*
 * Runs `WebDialogs` against a small imitation of Ionic's alert controller. `create` records its
 * options in `ionic.shown` and returns an alert whose `onDidDismiss` waits on a promise. If
 * `ionic.press` is set, the alert closes during `present`; if not, it stays open until `dismiss`
 * is called from code. That shared state is reset before each test, and `press` has to be set
 * before the question is asked.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';

interface Button {
  text: string;
  handler: () => void;
}
interface Shown {
  header: string;
  message: string;
  backdropDismiss: boolean;
  buttons: Button[];
}
const ionic = vi.hoisted(() => ({
  shown: [] as Shown[],
  /** What the member does with the alert: press a button (by index), or close it without one. */
  press: undefined as number | 'outside' | undefined,
  /** Roles the alerts were dismissed with from code. */
  dismissedWith: [] as (string | undefined)[],
}));
vi.mock('./ionic-alert', () => ({
  alertController: {
    create: async (options: Shown) => {
      ionic.shown.push(options);
      let closed: () => void = () => {};
      // The promise executor runs at once, so `closed` already holds `resolve` when the alert is
      // returned.
      const gone = new Promise<void>((resolve) => (closed = resolve));
      return {
        present: async () => {
          // The button's handler runs before the alert closes, so the choice is stored when `show`
          // reads it. With 'outside' no handler runs and the answer falls back to `dismissed`.
          if (typeof ionic.press === 'number') options.buttons[ionic.press].handler();
          if (ionic.press !== undefined) closed();
        },
        onDidDismiss: async () => {
          // `present` may have closed the alert before this is called; awaiting an already
          // resolved promise still continues, so the closing is not missed.
          await gone;
          return {};
        },
        dismiss: async (_data: unknown, role?: string) => {
          ionic.dismissedWith.push(role);
          closed();
          return true;
        },
      };
    },
  },
}));

const { WebDialogs } = await import('./dialog.web');

beforeEach(() => {
  ionic.shown = [];
  ionic.press = undefined;
  ionic.dismissedWith = [];
});

describe('WebDialogs', () => {
  it.each([0, 1, 2])('answers the number of the button pressed (index %i)', async (index) => {
    ionic.press = index;
    const answer = await new WebDialogs().confirm({ message: 'm', title: '確認', buttons: ['a', 'b', 'c'], dismissed: 3 });
    expect(answer).toBe(index + 1);
    expect(ionic.shown[0]).toMatchObject({ header: '確認', message: 'm', backdropDismiss: true });
    expect(ionic.shown[0].buttons.map((button) => button.text)).toEqual(['a', 'b', 'c']);
  });

  it.each([1, 2])('counts a dialog closed outside its buttons as the `dismissed` button (%i)', async (dismissed) => {
    ionic.press = 'outside';
    await expect(new WebDialogs().confirm({ message: 'm', title: 't', buttons: ['a', 'b'], dismissed })).resolves.toBe(dismissed);
  });

  it('dismiss() closes the dialog shown last as dismissed, and then nothing', async () => {
    const dialogs = new WebDialogs();
    const first = dialogs.confirm({ message: 'm', title: 'first', buttons: ['a', 'b'], dismissed: 1 });
    // `create` is reached only after the alert module has loaded. Waiting here before asking again
    // fixes which dialog is the last one shown.
    await vi.waitFor(() => expect(ionic.shown).toHaveLength(1));
    const second = dialogs.confirm({ message: 'm', title: 'second', buttons: ['a', 'b'], dismissed: 2 });
    await vi.waitFor(() => expect(ionic.shown).toHaveLength(2));
    dialogs.dismiss();
    // The alert leaves the list of shown dialogs before its answer resolves, so after this await
    // the next `dismiss()` meets the first dialog.
    await expect(second).resolves.toBe(2);
    dialogs.dismiss();
    await expect(first).resolves.toBe(1);
    // No dialog is left, so this call adds no third role to the list checked below.
    dialogs.dismiss();
    expect(ionic.dismissedWith).toEqual(['backdrop', 'backdrop']);
  });
});
