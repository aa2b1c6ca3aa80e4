/** What a share gives to the system's share sheet: the message and, apart from it, the address it points to. */
export interface ShareContent {
  text: string;
  /** An address; absent or "" when there is none. */
  url?: string;
  /** The sheet's own title, where the platform shows one. */
  dialogTitle?: string;
}

/**
 * How a share ended: handed to another app (`shared`), copied to the clipboard where no
 * share sheet exists (`copied`), closed by the member (`cancelled`), or neither sheet nor
 * clipboard could take it (`failed`).
 */
export type ShareOutcome = 'shared' | 'copied' | 'cancelled' | 'failed';

/** The system share sheet, with the clipboard in its place where there is none. */
export interface SharePort {
  share(content: ShareContent): Promise<ShareOutcome>;
}

/** The text the clipboard takes: the message, a blank and the address (when there is one). */
export function clipboardText(content: ShareContent): string {
  return content.url ? `${content.text} ${content.url}` : content.text;
}

/** A failure that the member's closing of the sheet caused (the platforms say "cancel" or "AbortError"). */
export function isCancellation(error: unknown): boolean {
  if (error instanceof Error && error.name === 'AbortError') return true;
  if (typeof error === 'object' && error !== null && (error as { name?: unknown }).name === 'AbortError') return true;
  const message = error instanceof Error ? error.message : typeof error === 'string' ? error : '';
  return /cancel/i.test(message);
}
