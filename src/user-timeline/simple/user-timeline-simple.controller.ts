// The logic of the simple post timeline's three screens (one instance per screen): the list
// of the configuration's posts with their two summary lines, the detail of one post, and
// the post page with its form, required check and sending.
import type { Completion } from '../../core/backend';
import { EVENT, type EventBus } from '../../core/event-bus';
import { DIALOG_TITLE_CONFIRM } from '../../core/varnel-resource';
import { v } from '../../core/answers';
import { isTrue, sameId, textOf, type Id } from '../../core/values';
import type { ConfirmOptions } from '../../platform/dialog/dialog.port';
import { FormHost, FormOperations, SIMPLE_FORM, slotsOf } from '../../custom-form/form-host';
import { choiceAt, choicesOf, itemKind, type FormItem } from '../../custom-form/form-item';
import {
  simpleFormatIdOf,
  simpleFormatTitleOf,
  simpleEntries,
  simpleItemsOf,
  simplePostOf,
  SIMPLE_VALUES,
  type SimpleDetail,
  type SimpleEntry,
  type SimpleFormatEntry,
  type SimplePostAnswer,
  type SimplePost,
  type SimplePostRecord,
} from './simple-records';
import type { ModuleUserTimelineSimpleService } from './user-timeline-simple.service';
import type { ScreenFeedback } from '../../core/feedback';

/** The loading limit while a post is sent, in milliseconds. */
export const POST_LOADING_LIMIT = 20000;
export const MSG_CONFIRM_POST = '投稿します。宜しいですか？';

/** The question before a post is sent: "いいえ" (1) ends there, "はい" (2) sends. */
export const POST_QUESTION: ConfirmOptions = {
  message: MSG_CONFIRM_POST,
  title: DIALOG_TITLE_CONFIRM,
  buttons: ['いいえ', 'はい'],
  dismissed: 1,
};

/** What the screen logic needs of the root screen logic and the page state. */
export interface SimpleScreenHost {
  setTitle(title: string): void;
  /** The current module's `List` of the configuration, as it is (absent: undefined). */
  list(): unknown;
  /** Pushes the detail of the post. */
  showDetail(postId: Id): void;
  /** The network test of a request the member starts: false (and the offline dialog) without a connection. */
  isConnectNetwork(): boolean;
}

export interface ModuleUserTimelineSimpleControllerDeps {
  service: Pick<ModuleUserTimelineSimpleService, 'getDetail' | 'getUserFormat' | 'post' | 'validPost'>;
  bus: Pick<EventBus, 'emit'>;
  host: SimpleScreenHost;
  feedback: ScreenFeedback;
}

/** The post page's form. */
export interface SimplePostForm {
  userFormatAll: SimpleFormatEntry[];
  format: SimpleFormatEntry | undefined;
  post: SimplePostRecord;
}

/** A post record cleared for a new post. */
function newPost(): SimplePostRecord {
  return { is_public: true, enable_comment: true };
}

export class ModuleUserTimelineSimpleController extends FormOperations {
  /** The list screen's entries; undefined while the configuration has none. */
  listData: SimpleEntry[] | undefined = undefined;
  /** The detail answer; absent until loaded. */
  detailData: SimpleDetail | undefined = undefined;
  postForm: SimplePostForm = { userFormatAll: [], format: undefined, post: newPost() };
  /** The value map's host for the post page's rows. */
  formHost: FormHost = new FormHost(this.postForm.post, SIMPLE_VALUES, SIMPLE_FORM);
  /** The question before sending is on screen: a second tap asks no second one. */
  private asking = false;

  constructor(private readonly deps: ModuleUserTimelineSimpleControllerDeps) {
    super();
  }

  // The list

  /** The configuration's list; no request. The loading indicator runs until its rows are drawn. */
  initList(): void {
    const list = this.deps.host.list();
    this.listData = Array.isArray(list) ? v.parse(simpleEntries, list) : undefined;
    if (this.listData && this.listData.length > 0) this.deps.feedback.startLoading();
  }

  /** The rows of the list have been drawn (`ngRepeatFinished`). */
  listFinished(): void {
    this.deps.feedback.stopLoading();
  }

  parseTimeline(entry: unknown): SimplePost | undefined {
    return simplePostOf(entry);
  }

  /**
   * Summary line `line` (1 or 2) of a post: the running text over the format's items in
   * order, taken from each answered item that is no picture; each item after which the
   * text is not empty counts, and the text when the count reaches `line` is the line (or
   * the last text when the format ends first).
   */
  showRemark(post: SimplePost | null | undefined, line: number): string {
    const slots = slotsOf(post?.[SIMPLE_VALUES]);
    let text = '';
    let count = 0;
    for (const item of simpleItemsOf(post)) {
      const kind = itemKind(item.item_type);
      if (kind !== 'IMAGE') {
        const slot = slots.find((one) => sameId(one[SIMPLE_FORM.itemId], item.id));
        if (slot) {
          if (kind === 'TEXT' || kind === 'TEXTAREA' || kind === 'HTML') text = textOf(slot.value);
          else if (kind === 'SELECT') text = choiceAt(choicesOf(item.select_items) ?? item.select_items_array, slot.value);
          else if (kind === 'DATETIME') text = textOf(slot.value_date);
        }
      }
      if (text !== '') count++;
      if (count === line) break;
    }
    return text;
  }

  /** A row was tapped. */
  showDetail(postId: Id | null | undefined): void {
    if (postId === undefined || postId === null || postId === '' || !this.deps.host.isConnectNetwork()) return;
    this.deps.host.showDetail(postId);
  }

  // The detail

  getDetailData(): void {
    const { service } = this.deps;
    this.deps.feedback.startLoading();
    service.getDetail((result, msg, data) => {
      this.deps.feedback.stopLoading();
      if (result && data) this.detailData = data;
      else this.deps.feedback.showSuccess(msg ?? '');
    });
  }

  /** The detail's post record. */
  detailPost(): SimplePost | undefined {
    return this.detailData?.ModuleUserTimelineSimple;
  }

  /** The detail's items that show among the answers: every kind but pictures. */
  detailItems(): FormItem[] {
    return simpleItemsOf(this.detailData).filter((item) => itemKind(item.item_type) !== 'IMAGE');
  }

  // The post page

  initPost(): void {
    const { host, service } = this.deps;
    this.deps.feedback.startLoading();
    service.getUserFormat((result, msg, data) => {
      this.deps.feedback.stopLoading();
      if (!result) {
        this.deps.feedback.showSuccess(msg ?? '');
        return;
      }
      const formats = data ?? [];
      const post = newPost();
      const first = formats[0];
      if (first) host.setTitle(simpleFormatTitleOf(first));
      const formatId = simpleFormatIdOf(first);
      if (formatId !== undefined) post.module_user_timeline_simple_format_id = formatId;
      this.postForm = { userFormatAll: formats, format: first, post };
      this.bindValues();
    });
  }

  /** The entry of `userFormatAll` with the format id. */
  getCurrentFormat(formatId: unknown): SimpleFormatEntry | undefined {
    return this.postForm.userFormatAll.find((entry) => sameId(simpleFormatIdOf(entry), formatId));
  }

  /**
   * "カテゴリ" changed (the post record holds the chosen id): the chosen entry's introduction
   * and items show, and the answers given to the previous format's items are emptied, so
   * that none is taken for an answer to the item now at its place.
   */
  changedPostFormat(): void {
    const { post } = this.postForm;
    const next = this.getCurrentFormat(post.module_user_timeline_simple_format_id);
    const previous = this.postForm.format;
    if (next === previous) return;
    // The choice dialog marks its answer on the item record too.
    for (const item of simpleItemsOf(previous)) delete item.value;
    this.postForm.format = next;
    post[SIMPLE_VALUES] = {};
    this.bindValues();
  }

  /**
   * "投稿": asked first; "はい" checks the required items and sends the post. A tap while
   * the question or a request is pending does nothing.
   */
  async post(): Promise<void> {
    if (this.asking || this.deps.feedback.getProcessing() || !this.deps.host.isConnectNetwork()) return;
    this.asking = true;
    let answer: number;
    try {
      answer = await this.deps.feedback.ask(POST_QUESTION);
    } finally {
      this.asking = false;
    }
    if (answer !== 2 || this.deps.feedback.getProcessing()) return;
    this.send();
  }

  private send(): void {
    const { service, bus } = this.deps;
    this.deps.feedback.startLoading(undefined, POST_LOADING_LIMIT);
    const record = this.postForm.post;
    const format = this.getCurrentFormat(record.module_user_timeline_simple_format_id);
    const missing = service.validPost(record, format);
    if (missing !== '') {
      this.deps.feedback.stopLoading();
      this.deps.feedback.showSuccess(missing);
      return;
    }
    const answered: Completion<SimplePostAnswer> = (result, msg, data) => {
      if (!result) {
        this.deps.feedback.stopLoading();
        this.deps.feedback.showSuccess(msg ?? '');
        return;
      }
      if (isTrue(data?.ModuleUserTimelineSimpleConfig?.disable_check_admin)) bus.emit(EVENT.REFRESH);
      bus.emit(EVENT.POP_PAGE);
      this.deps.feedback.showSuccess(msg ?? '');
      this.deps.feedback.stopLoading();
    };
    service.post(record, format, answered);
  }

  private bindValues(): void {
    this.formHost = new FormHost(this.postForm.post, SIMPLE_VALUES, SIMPLE_FORM);
  }
}
