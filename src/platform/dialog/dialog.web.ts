import type { AlertOptions, ConfirmOptions, DialogPort } from './dialog.port';

/**
 * In-page dialogs with Ionic's alert. They cannot be dismissed by the backdrop or the
 * back key, so every answer is a button; should one still be closed from outside,
 * it counts as its first button, as a cancelled native dialog does.
 */
export class WebDialogs implements DialogPort {
  readonly native = false;

  async alert({ message, title, button }: AlertOptions): Promise<void> {
    await this.show(message, title, [button]);
  }

  confirm({ message, title, buttons }: ConfirmOptions): Promise<number> {
    return this.show(message, title, buttons);
  }

  private async show(message: string, header: string, captions: string[]): Promise<number> {
    let chosen = 1;
    const { alertController } = await import('./ionic-alert');
    const alert = await alertController.create({
      header,
      message,
      backdropDismiss: false,
      buttons: captions.map((text, index) => ({
        text,
        handler: () => {
          chosen = index + 1;
        },
      })),
    });
    await alert.present();
    await alert.onDidDismiss();
    return chosen;
  }
}
