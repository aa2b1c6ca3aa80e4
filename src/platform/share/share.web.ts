import { clipboardText, isCancellation, type ShareContent, type ShareOutcome, type SharePort } from './share.port';

/** The parts of the browser the web adapter uses (the page's own `navigator` by default). */
export interface ShareNavigator {
  share?: (data: ShareData) => Promise<void>;
  canShare?: (data: ShareData) => boolean;
  clipboard?: { writeText(text: string): Promise<void> };
}

/**
 * A browser's share: the Web Share API where the browser has it (phones, some desktops);
 * elsewhere, or when the browser refuses the share (no sheet for it), the message with its
 * address goes to the clipboard.
 */
export class WebShare implements SharePort {
  constructor(private readonly nav: () => ShareNavigator = () => navigator as ShareNavigator) {}

  async share(content: ShareContent): Promise<ShareOutcome> {
    const nav = this.nav();
    const data: ShareData = content.url ? { text: content.text, url: content.url } : { text: content.text };
    if (typeof nav.share === 'function' && (typeof nav.canShare !== 'function' || nav.canShare(data))) {
      try {
        await nav.share(data);
        return 'shared';
      } catch (error) {
        if (isCancellation(error)) return 'cancelled';
        // NotAllowedError and the like: the sheet is not there for this page; copy instead
      }
    }
    if (typeof nav.clipboard?.writeText !== 'function') return 'failed';
    try {
      await nav.clipboard.writeText(clipboardText(content));
      return 'copied';
    } catch {
      return 'failed';
    }
  }
}
