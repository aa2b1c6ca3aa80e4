/*
 * Asks whether the phone can share, tries the sheet, and turns to the clipboard if either step
 * fails. Closing the sheet ends the share with nothing copied, and plugin errors come back as an
 * outcome instead of a rejection.
 */
import { Clipboard } from '@capacitor/clipboard';
import { Share } from '@capacitor/share';
import { clipboardText, isCancellation, type ShareContent, type ShareOutcome, type SharePort } from './share.port';

/** The phone's share sheet (`@capacitor/share`); where it cannot share, the clipboard (`@capacitor/clipboard`). */
export class NativeShare implements SharePort {
  async share(content: ShareContent): Promise<ShareOutcome> {
    let canShare = false;
    try {
      canShare = (await Share.canShare()).value;
    } catch {
      // A failed query counts as having no sheet, so the text goes to the clipboard.
      canShare = false;
    }
    if (canShare) {
      try {
        await Share.share({
          text: content.text,
          ...(content.url ? { url: content.url } : {}),
          ...(content.dialogTitle ? { dialogTitle: content.dialogTitle } : {}),
        });
        return 'shared';
      } catch (error) {
        if (isCancellation(error)) return 'cancelled';
      }
    }
    try {
      await Clipboard.write({ string: clipboardText(content) });
      return 'copied';
    } catch {
      return 'failed';
    }
  }
}
