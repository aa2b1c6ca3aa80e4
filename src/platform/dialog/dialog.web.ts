import type { AlertOptions, ConfirmOptions, DialogPort } from './dialog.port';

type AlertModule = typeof import('./ionic-alert');

let alertModule: Promise<AlertModule> | undefined;

/** Ionic's alert code; a load that failed (the connection went first) is tried again next time. */
function loadAlert(): Promise<AlertModule> {
  alertModule ??= import('./ionic-alert').catch((error: unknown) => {
    alertModule = undefined;
    throw error;
  });
  return alertModule;
}

interface Dismissible {
  dismiss(data?: unknown, role?: string): Promise<boolean>;
}

/**
 * In-page dialogs with Ionic's alert. A tap on the backdrop, Escape and the back key
 * (Ionic's overlay handler comes before the app's) close one without a button, which
 * answers the question's `dismissed` button.
 */
export class WebDialogs implements DialogPort {
  readonly native = false;
  private readonly shown: Dismissible[] = [];

  async alert({ message, title, button }: AlertOptions): Promise<void> {
    await this.show(message, title, [button], 1);
  }

  confirm({ message, title, buttons, dismissed }: ConfirmOptions): Promise<number> {
    return this.show(message, title, buttons, dismissed);
  }

  preload(): void {
    void loadAlert().catch(() => undefined);
  }

  dismiss(): void {
    void this.shown.at(-1)?.dismiss(undefined, 'backdrop');
  }

  private async show(message: string, header: string, captions: string[], dismissed: number): Promise<number> {
    let chosen: number | undefined;
    const { alertController } = await loadAlert();
    const alert = await alertController.create({
      header,
      message,
      backdropDismiss: true,
      buttons: captions.map((text, index) => ({
        text,
        handler: () => {
          chosen = index + 1;
        },
      })),
    });
    this.shown.push(alert);
    try {
      await alert.present();
      await alert.onDidDismiss();
    } finally {
      this.shown.splice(this.shown.indexOf(alert), 1);
    }
    return chosen ?? dismissed;
  }
}
