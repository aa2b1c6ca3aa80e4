// The simple post timeline's three requests and the required check of its post page. The
// service keeps nothing: the list is the configuration's, the detail and the form belong
// to their screens.
import type { AppliService } from '../../core/appli.service';
import type { Backend, Completion } from '../../core/backend';
import type { PageFactory } from '../../core/page.factory';
import { parsedAnswer, v } from '../../core/answers';
import { isRecord, isTrue, sameId, textOf } from '../../core/values';
import { SIMPLE_FORM } from '../../custom-form/form-host';
import { itemKind, type FormItem, type ValueSlot } from '../../custom-form/form-item';
import {
  simpleDetail,
  simpleFormats,
  simpleItemsOf,
  simplePostAnswer,
  SIMPLE_VALUES,
  type SimpleDetail,
  type SimpleFormatEntry,
  type SimplePostAnswer,
  type SimplePostRecord,
} from './simple-records';

export const MSG_REQUIRED = 'は必須入力です。';

export interface ModuleUserTimelineSimpleDeps {
  backend: Pick<Backend, 'post'>;
  appli: Pick<AppliService, 'getAppId' | 'getUserId'>;
  page: Pick<PageFactory, 'listId' | 'postModuleId'>;
}

/** A value that answers nothing: absent or empty text (0, the first choice, is an answer). */
function unanswered(value: unknown): boolean {
  return value === undefined || value === null || value === '';
}

/** The fields that hold a date answer, by kind; other kinds keep theirs in `value`. */
const DATE_FIELDS: Record<string, readonly string[]> = {
  DATE: ['value_date_y', 'value_date_m', 'value_date_d'],
  DATETIME: ['value_date_y', 'value_date_m', 'value_date_d', 'value_time_h', 'value_time_m'],
};

/** Whether the slot gives the item an answer: a date item's answer lives in its date fields. */
function answered(item: FormItem, slot: ValueSlot): boolean {
  const fields = DATE_FIELDS[itemKind(item.item_type) ?? ''];
  if (fields) return fields.every((field) => !unanswered(slot[field]));
  return !unanswered(slot.value);
}

export class ModuleUserTimelineSimpleService {
  constructor(private readonly deps: ModuleUserTimelineSimpleDeps) {}

  /** The post of the page state's list id. */
  getDetail(callback: Completion<SimpleDetail>): void {
    const fields = { appli_id: this.deps.appli.getAppId(), module_user_timeline_simple_id: this.deps.page.listId };
    this.send('usertimeline_simples_get_detail', fields, simpleDetail, callback);
  }

  /** The formats of the post page's module, the default first. */
  getUserFormat(callback: Completion<SimpleFormatEntry[]>): void {
    this.send('usertimeline_simples_get_user_format', { module_id: this.deps.page.postModuleId }, simpleFormats, callback);
  }

  /** Sends the post as not public, whatever the page held, with the format entry in use. */
  post(record: SimplePostRecord, format: SimpleFormatEntry | undefined, callback: Completion<SimplePostAnswer>): void {
    const { appli, page } = this.deps;
    const data = {
      ...record,
      is_public: 0,
      appli_id: appli.getAppId(),
      user_id: appli.getUserId(),
      module_id: page.postModuleId,
      format_data: format,
    };
    this.send('usertimeline_simples_post', { data }, simplePostAnswer, callback);
  }

  /**
   * The required check: one line (label, "は必須入力です。", LF, CR) for each slot of a
   * required item that holds no answer; empty text when the post may be sent. The slots are
   * read under the keys 0 up to their number − 1. A date item counts as answered when its
   * year, month and day are set, a date and time item when its hour and minute are too.
   */
  validPost(record: SimplePostRecord, format: SimpleFormatEntry | undefined): string {
    const values = record?.[SIMPLE_VALUES];
    const map: Record<string, unknown> = Array.isArray(values) ? { ...values } : isRecord(values) ? values : {};
    const count = Array.isArray(values) ? values.length : Object.keys(map).length;
    let msg = '';
    for (const item of simpleItemsOf(format)) {
      if (!isTrue(item.is_required) && (item.is_required as unknown) !== 'true') continue;
      for (let key = 0; key < count; key++) {
        const slot = map[key];
        if (!isRecord(slot) || !sameId(slot[SIMPLE_FORM.itemId], item.id)) continue;
        if (!answered(item, slot as ValueSlot)) msg += `${textOf(item.item_label)}${MSG_REQUIRED}\n\r`;
      }
    }
    return msg;
  }

  /** Posts to `endpoint`; the answer's data reaches `callback` parsed by `schema`. */
  private send<S extends v.GenericSchema>(endpoint: string, fields: Record<string, unknown>, schema: S, callback: Completion<v.InferOutput<S>>): void {
    this.deps.backend.post(endpoint, fields, parsedAnswer(schema, endpoint, callback));
  }
}
