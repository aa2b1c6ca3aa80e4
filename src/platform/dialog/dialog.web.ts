import type { AlertOptions, ConfirmOptions, DialogPort } from './dialog.port';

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

  dismiss(): void {
    void this.shown.at(-1)?.dismiss(undefined, 'backdrop');
  }

  private async show(message: string, header: string, captions: string[], dismissed: number): Promise<number> {
    let chosen: number | undefined;
    const { alertController } = await import('./ionic-alert');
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
