// The post dialog's logic: where a member writes a new post of the post timeline or changes
// one of their own. It holds the form (`postForm`: the formats offered, the format whose items
// are shown, the post being written), opens it for a new post or an edit, and sends it,
// asking for the position first when the post carries one. The dialog belongs to the screen
// that opened it; after a successful post that screen's bottom view is built anew.
import type { ConfirmOptions } from '../platform/dialog/dialog.port';
import { DEFAULT_LOADING_TIMEOUT } from '../core/feedback';
import type { v } from '../core/answers';
import { isTrue, sameId, textOf, type Id } from '../core/values';
import { FormHost, FormOperations, TIMELINE_FORM } from '../custom-form/form-host';
import type { FormItem, ValueMap } from '../custom-form/form-item';
import type { UserTimelineScreenHost, UserTimelineScreenService } from './screen-host';
import type { postRecord, UserTimelineFormatEntry, UserTimelineFormatRecord } from './user-timeline-records';
import type { ScreenFeedback } from '../core/feedback';

export const TITLE_MAX = 30;
export const BODY_MAX = 800;

/** The post record as the dialog fills it; an edit keeps every other field of the update answer. */
export type PostRecord = v.InferOutput<typeof postRecord> & { ModuleUserTimelineValue?: ValueMap };

/** The format whose items the dialog shows: an entry of `userFormatAll`, or an update answer's format record. */
export type PostFormat = UserTimelineFormatEntry | UserTimelineFormatRecord;

export interface PostForm {
  /** The formats the member may post with, the default first. */
  userFormatAll: UserTimelineFormatEntry[];
  format: PostFormat | undefined;
  post: PostRecord;
}

/** The field of the post record that holds the value map. */
const VALUES = 'ModuleUserTimelineValue';

/** The id and title of a format, in either shape. */
function headOf(format: PostFormat | null | undefined): { id?: Id; title?: string | number } | undefined {
  if (!format) return undefined;
  return (format as UserTimelineFormatEntry).ModuleUserTimelineFormat ?? (format as UserTimelineFormatRecord);
}

/** The format's id, in either shape. */
export function formatIdOf(format: PostFormat | null | undefined): Id | undefined {
  return headOf(format)?.id;
}

/** The category name of an entry of `userFormatAll`. */
export function formatTitleOf(format: PostFormat | null | undefined): string {
  return textOf(headOf(format)?.title);
}

/** The format's items in order. */
export function formatItemsOf(format: PostFormat | null | undefined): FormItem[] {
  return format?.ModuleUserTimelineFormatItem ?? [];
}

/** "投稿" can be pressed: a title of 1 to 30 characters and a body of at most 800. */
export function canPost(post: PostRecord | null | undefined): boolean {
  const title = textOf(post?.title);
  return title.length >= 1 && title.length <= TITLE_MAX && textOf(post?.body).length <= BODY_MAX;
}

/** A new post: public, open to comments, without a position. */
export function newPost(): PostRecord {
  return { title: '', body: '', enable_gps: false, tags: [], is_public: true, enable_comment: true };
}

/** The screen that opened the dialog. */
export interface PostDialogScreen {
  /** An edit form is being loaded: the screen's post rows do not open. */
  isShowUpdate: boolean;
  /** Shows the current bottom view again, built anew; `done` runs when the page change has ended. */
  reloadBottomList(done?: () => void): void;
}

export interface PostDialogDeps {
  service: Pick<UserTimelineScreenService, 'getUserFormat' | 'getUpdateData' | 'post' | 'initCache' | 'getLocation'>;
  feedback: ScreenFeedback;
  network: Pick<UserTimelineScreenHost, 'isConnectNetwork'>;
  /** The question asked before the position is read. */
  gpsQuestion: ConfirmOptions;
  /** The loading limit of a wait that includes a location request, in milliseconds. */
  locatingLimit: number;
}

/**
 * The post dialog of one screen. Keep it inside the screen's reactive logic and call it
 * through that, so that the dialog sees the form change.
 */
export class UserTimelinePostDialog extends FormOperations {
  postForm: PostForm = { userFormatAll: [], format: undefined, post: newPost() };
  /** The dialog is open. */
  open = false;
  /** The value map's host for the item rows: the store and read operations of the custom form. */
  formHost: FormHost = new FormHost(this.postForm.post, VALUES, TIMELINE_FORM);
  /** The position question is on screen: a second tap asks no second one. */
  private asking = false;

  /** `deps` is read when an operation runs. */
  constructor(private readonly deps: () => PostDialogDeps) {
    super();
  }

  /** Opening for a new post (the header's post button). */
  openNewPost(): void {
    const { service } = this.deps();
    if (this.deps().feedback.getProcessing() || this.open || !this.deps().network.isConnectNetwork()) return;
    this.deps().feedback.startLoading();
    service.getUserFormat((result, msg, data) => {
      this.deps().feedback.stopLoading();
      if (!result) {
        this.deps().feedback.showSuccess(msg ?? '');
        return;
      }
      this.clearPost();
      const formats = data ?? [];
      this.postForm.userFormatAll = formats;
      this.postForm.format = formats[0];
      const formatId = formatIdOf(formats[0]);
      if (formatId !== undefined) this.postForm.post.module_user_timeline_format_id = formatId;
      this.open = true;
    });
  }

  /** The post record cleared for a new post, with an empty value map. */
  clearPost(): void {
    this.postForm.post = newPost();
    this.bindValues();
  }

  /**
   * Opening for an edit of an own post: the formats, then the post's update record, which
   * replaces the whole form. While they load the screen's post rows do not open; that ends
   * with the answers, or with the loading limit when an answer never comes.
   */
  showUpdate(postId: Id | null | undefined, screen: PostDialogScreen): void {
    const { service } = this.deps();
    if (postId === undefined || postId === null || postId === '' || this.deps().feedback.getProcessing() || this.open) return;
    if (!this.deps().network.isConnectNetwork()) return;
    screen.isShowUpdate = true;
    const guard = setTimeout(() => (screen.isShowUpdate = false), DEFAULT_LOADING_TIMEOUT);
    const loaded = () => {
      clearTimeout(guard);
      screen.isShowUpdate = false;
    };
    this.deps().feedback.startLoading();
    service.getUserFormat((result, msg, data) => {
      if (!result) {
        loaded();
        this.deps().feedback.showSuccess(msg ?? '');
        return;
      }
      const formats = data ?? [];
      this.postForm.userFormatAll = formats;
      service.getUpdateData(postId, (updated, updateMsg, update) => {
        loaded();
        if (!updated || !update) {
          this.deps().feedback.showSuccess(updateMsg ?? '');
          return;
        }
        this.deps().feedback.stopLoading();
        const post: PostRecord = { ...update.ModuleUserTimeline };
        const values = update.ModuleUserTimelineValue;
        // The received list is read by position; without one the answers start as a map.
        post.ModuleUserTimelineValue = values && values.length > 0 ? (values as ValueMap) : {};
        post.tags ??= [];
        this.postForm = { userFormatAll: formats, format: update.ModuleUserTimelineFormat, post };
        this.bindValues();
        this.open = true;
      });
    });
  }

  /** The entry of `userFormatAll` with the format id. */
  getCurrentFormat(formatId: unknown): UserTimelineFormatEntry | undefined {
    return this.postForm.userFormatAll.find((entry) => sameId(formatIdOf(entry), formatId));
  }

  /**
   * "カテゴリ" changed (the post record holds the chosen id): its entry's items are shown,
   * and the answers given to the previous format's items are emptied.
   */
  changedPostFormat(): void {
    const { post } = this.postForm;
    const next = this.getCurrentFormat(post.module_user_timeline_format_id);
    const previous = this.postForm.format;
    if (next === previous) return;
    // The choice dialog also marks its answer on the item record, which travels with the format.
    for (const item of formatItemsOf(previous)) delete item.value;
    this.postForm.format = next;
    post.ModuleUserTimelineValue = {};
    this.bindValues();
  }

  /** Closes the dialog without sending; the form stays as it is. */
  close(): void {
    this.open = false;
  }

  /**
   * "投稿": with "位置情報" on, the member is asked first and the position is read; then the
   * post is sent. A tap while a request or the question is pending does nothing.
   */
  async post(screen: PostDialogScreen): Promise<void> {
    const { service, gpsQuestion, locatingLimit } = this.deps();
    if (this.deps().feedback.getProcessing() || this.asking || !canPost(this.postForm.post)) return;
    if (!this.deps().network.isConnectNetwork()) return;
    const record = this.postForm.post;
    if (!isTrue(record.enable_gps)) {
      this.actionPost(screen);
      return;
    }
    this.asking = true;
    let answer: number;
    try {
      answer = await this.deps().feedback.ask(gpsQuestion);
    } finally {
      this.asking = false;
    }
    if (answer !== 2 || this.deps().feedback.getProcessing()) return;
    this.deps().feedback.startLoading(undefined, locatingLimit);
    service.getLocation(
      (position) => {
        record.lng = position.longitude;
        record.lat = position.latitude;
        this.actionPost(screen);
      },
      (_result, msg) => {
        this.deps().feedback.stopLoading();
        this.deps().feedback.showSuccess(msg ?? '');
      },
    );
  }

  /** Sends the post with the format entry in use; a refusal keeps the dialog with everything entered. */
  actionPost(screen: PostDialogScreen): void {
    const { service } = this.deps();
    this.deps().feedback.startLoading();
    const record = this.postForm.post;
    // A position travels only with a post that carries one.
    if (!isTrue(record.enable_gps)) {
      delete record.lat;
      delete record.lng;
    }
    const format = this.getCurrentFormat(record.module_user_timeline_format_id);
    service.post(record, format, (result, msg) => {
      if (!result) {
        this.deps().feedback.stopLoading();
        this.deps().feedback.showSuccess(msg ?? '');
        return;
      }
      this.close();
      service.initCache();
      screen.reloadBottomList(() => {
        this.deps().feedback.stopLoading();
        this.deps().feedback.showSuccess(msg ?? '');
      });
    });
  }

  /** The item rows' host on the current post record. */
  private bindValues(): void {
    this.formHost = new FormHost(this.postForm.post, VALUES, TIMELINE_FORM);
  }
}
