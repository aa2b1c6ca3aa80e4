import { beforeEach, describe, expect, it, vi } from 'vitest';

interface Button {
  text: string;
  handler: () => void;
}
const ionic = vi.hoisted(() => ({
  shown: [] as { header: string; message: string; backdropDismiss: boolean; buttons: Button[] }[],
  /** What the member does with the alert: press a button (by index) or nothing before it is closed. */
  press: undefined as number | undefined,
}));
vi.mock('./ionic-alert', () => ({
  alertController: {
    create: async (options: (typeof ionic.shown)[number]) => {
      ionic.shown.push(options);
      return {
        present: async () => {},
        onDidDismiss: async () => {
          if (ionic.press !== undefined) options.buttons[ionic.press].handler();
          return {};
        },
      };
    },
  },
}));

const { WebDialogs } = await import('./dialog.web');

beforeEach(() => {
  ionic.shown = [];
  ionic.press = undefined;
});

describe('WebDialogs', () => {
  it.each([0, 1, 2])('answers the number of the button pressed (index %i)', async (index) => {
    ionic.press = index;
    const answer = await new WebDialogs().confirm({ message: 'm', title: '確認', buttons: ['a', 'b', 'c'] });
    expect(answer).toBe(index + 1);
    expect(ionic.shown[0]).toMatchObject({ header: '確認', message: 'm', backdropDismiss: false });
    expect(ionic.shown[0].buttons.map((button) => button.text)).toEqual(['a', 'b', 'c']);
  });

  it('counts a dialog closed from outside as its first button', async () => {
    await expect(new WebDialogs().confirm({ message: 'm', title: 't', buttons: ['a', 'b'] })).resolves.toBe(1);
  });
});
