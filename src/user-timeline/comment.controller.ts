// The comments under a post's detail: the list, the comment dialog that writes a new
// comment or edits an own one, and deleting an own comment. The dialog and the screen's
// list share this state (the list, the form, whether the action buttons are hidden). A
// sent or deleted comment refreshes the detail: the screen is replaced by a fresh detail of
// the same post, which loads the counts and the list from the backend again.
import { type EventBus } from '../core/event-bus';
import { newlines } from '../core/filter';
import { sanitizeMarkup } from '../core/sanitize';
import { BTN_CANCEL, BTN_OK, DIALOG_TITLE_CONFIRM } from '../core/varnel-resource';
import { sameId, textOf, type Id } from '../core/values';
import type { ConfirmOptions } from '../platform/dialog/dialog.port';
import type { UserTimelineScreenHost, UserTimelineScreenService } from './screen-host';
import type { UserTimelineComment, UserTimelineCommentEntry, UserTimelineCommentForm } from './user-timeline-records';
import { VEDERE_EVENT } from './events';
import type { ScreenFeedback } from '../core/feedback';

/** The longest comment that can be written. */
export const COMMENT_MAX = 1000;
export const MSG_CONFIRM_DELETE_COMMENT = 'コメントを削除しても良いですか？';
export const MSG_ERROR_DELETE_COMMENT = 'コメントを削除できませんでした。';

/** The question asked before a comment is deleted: "キャンセル" (1) or "OK" (2). */
export const DELETE_COMMENT_QUESTION: ConfirmOptions = {
  message: MSG_CONFIRM_DELETE_COMMENT,
  title: DIALOG_TITLE_CONFIRM,
  buttons: [BTN_CANCEL, BTN_OK],
  dismissed: 1,
};

export type CommentHost = Pick<UserTimelineScreenHost, 'userId' | 'isConnectNetwork'>;

export interface ModuleUserTimelineCommentDeps {
  service: Pick<UserTimelineScreenService, 'getCommentAll' | 'postComment' | 'removeComment' | 'initCache'>;
  bus: Pick<EventBus, 'emit'>;
  host: CommentHost;
  feedback: ScreenFeedback;
  /** The id of the post the detail shows. */
  shownPost: () => Id | undefined;
}

export class ModuleUserTimelineCommentController {
  /** The comments of the shown post; absent until loaded. */
  list: UserTimelineCommentEntry[] | undefined = undefined;
  /** The comment being written: `id` (and the rest of the record) only when an own comment is edited. */
  form: UserTimelineCommentForm = { comment: '' };
  /** The delete and edit buttons are hidden (while the comment dialog is open). */
  isHideAction = false;
  /** The comment dialog is open. */
  dialogOpen = false;

  constructor(private readonly deps: ModuleUserTimelineCommentDeps) {}

  /** Loads the comment list (the comments area has been built). */
  load(): void {
    const { service } = this.deps;
    this.deps.feedback.startLoading();
    service.getCommentAll((result, msg, data) => {
      this.deps.feedback.stopLoading();
      if (result) this.list = data ?? [];
      else this.deps.feedback.showSuccess(msg ?? '');
    });
  }

  /** Opens the comment dialog for a new comment, or for `comment` (an own comment) to edit it. */
  showPost(comment?: UserTimelineComment | null): void {
    this.form = comment ? { ...comment, comment: textOf(comment.comment) } : { comment: '' };
    this.hideAction();
    this.dialogOpen = true;
  }

  /** The dialog's close button: nothing is sent. */
  closeModal(): void {
    this.showAction();
    this.dialogOpen = false;
  }

  /** The comment field's text, as typed. */
  setComment(text: string): void {
    this.form.comment = text;
  }

  /** The comment field holds 1 to `COMMENT_MAX` characters. */
  canPost(): boolean {
    const length = this.form.comment.length;
    return length >= 1 && length <= COMMENT_MAX;
  }

  /** Sends the form: on success the detail is refreshed, then the dialog closes and the answer's message shows. */
  post(): void {
    const { service } = this.deps;
    if (this.deps.feedback.getProcessing() || !this.canPost() || !this.deps.host.isConnectNetwork()) return;
    this.deps.feedback.startLoading();
    service.postComment({ ...this.form }, (result, msg) => {
      this.deps.feedback.stopLoading();
      if (!result) {
        this.deps.feedback.showSuccess(msg ?? '');
        return;
      }
      this.refresh(() => {
        this.closeModal();
        this.deps.feedback.showSuccess(msg ?? '');
      });
    });
  }

  /** Deletes an own comment after asking. */
  async delete(comment: UserTimelineComment | null | undefined): Promise<void> {
    const { service } = this.deps;
    if (this.deps.feedback.getProcessing() || !this.deps.host.isConnectNetwork()) return;
    if ((await this.deps.feedback.ask(DELETE_COMMENT_QUESTION)) !== 2) return;
    const id = comment?.id;
    if (id === undefined || id === null || id === '') {
      this.deps.feedback.showSuccess(MSG_ERROR_DELETE_COMMENT);
      return;
    }
    // A second tap answered while the first deletion is under way sends nothing.
    if (this.deps.feedback.getProcessing()) return;
    this.deps.feedback.startLoading();
    service.removeComment(id, (result, msg) => {
      this.deps.feedback.stopLoading();
      if (!result) {
        this.deps.feedback.showSuccess(MSG_ERROR_DELETE_COMMENT);
        return;
      }
      this.refresh(() => this.deps.feedback.showSuccess(msg ?? ''));
    });
  }

  /** A comment's text as markup: each line feed a line break, through the sanitiser. */
  parseComment(text: unknown): string {
    return sanitizeMarkup(newlines(text));
  }

  /** The comment was written by the member. */
  isOwn(entry: UserTimelineCommentEntry | null | undefined): boolean {
    const writer = entry?.ModuleUserTimelineComment?.user_id;
    const userId = this.deps.host.userId();
    return userId !== undefined && userId !== null && userId !== '' && sameId(writer, userId);
  }

  hideAction(): void {
    this.isHideAction = true;
  }

  showAction(): void {
    this.isHideAction = false;
  }

  isShowAction(): boolean {
    return !this.isHideAction;
  }

  /** The lists are fetched anew and the screen is replaced by a fresh detail; `done` runs once it is shown. */
  private refresh(done: () => void): void {
    const { bus, service, shownPost } = this.deps;
    service.initCache();
    const postId = shownPost();
    bus.emit(VEDERE_EVENT.DETAIL_RESET, postId ?? '', done);
  }
}
