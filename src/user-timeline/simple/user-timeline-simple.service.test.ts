/*
 * Runs the real simple timeline service over the started fixture and checks two things: the exact
 * text that validPost returns, and the request bodies that reach the fake HTTP layer. Small
 * builders make format items and value slots, so a case states only the fields that matter to it.
 * Request tests call a service method, wait for settle, and only then read the recorded bodies.
 * Every case calls setup for itself, so no request or page state carries over.
 */
import { describe, expect, it } from 'vitest';
import { entry, settle, startedFixture, type FixtureCore, type FixtureOptions } from '../../core/testing/fixture';
import type { FormItem, ValueSlot } from '../../custom-form/form-item';
import type { SimpleFormatEntry } from './simple-records';
import { ModuleUserTimelineSimpleService } from './user-timeline-simple.service';
import { userTimelineModule } from '../module';

const WITH_MODULES: FixtureOptions = { modules: (core: FixtureCore) => [userTimelineModule(core)] };

// The simple post timeline's requests as they reach the backend, and the required check.

const ID = 'module_user_timeline_simple_format_item_id';

function format(items: FormItem[]): SimpleFormatEntry {
  return { ModuleUserTimelineSimpleFormat: { id: 51, title: 'ご意見' }, ModuleUserTimelineSimpleFormatItem: items };
}

const text = (id: number, label: string, required = true): FormItem => ({ id, item_type: 'TEXT', item_label: label, is_required: required });
/**
 * select_items holds one choice per line, so a stored 0 stands for はい; the table relies on this
 * where 0 counts as an answer.
 */
const select = (id: number, label: string): FormItem => ({ id, item_type: 'SELECT', item_label: label, select_items: 'はい\nいいえ', is_required: true });
const date = (id: number, type: 'DATE' | 'DATETIME', label: string): FormItem => ({ id, item_type: type, item_label: label, is_required: true });
/**
 * The given fields are spread last and so replace the empty value. slot(1, {}) is thus unanswered,
 * while slot(3, day) keeps value '' and can only pass through its date fields.
 */
const slot = (id: number, fields: Partial<ValueSlot>): ValueSlot => ({ [ID]: id, value: '', ...fields });
/**
 * Enough for a DATE but not for a DATETIME, which also needs value_time_h and value_time_m.
 */
const day = { value_date_y: '2026', value_date_m: '5', value_date_d: '1' };

/**
 * The service reads listId and postModuleId from the page at each call, so both must be set before
 * a request method runs.
 */
async function setup() {
  const f = await startedFixture([entry(1, 'HOME', [11]), entry(2, 'USER_TIMELINE_SIMPLE', [])], WITH_MODULES);
  f.page.listId = 3004;
  f.page.postModuleId = '109';
  const service = new ModuleUserTimelineSimpleService({ backend: f.backend, appli: f.appli, page: f.page });
  // The slash before the endpoint keeps a longer name with the same ending from matching. The
  // bodies come as a list in sending order, so comparing with a one-element list also proves that
  // the request went out once.
  const sent = (endpoint: string) => f.platform.http.requests.filter((request) => request.url.endsWith(`/${endpoint}`)).map((request) => request.body);
  return { f, service, sent };
}

describe('validPost', () => {
  const A = 'A' + 'は必須入力です。' + '\n\r';
  const B = 'B' + 'は必須入力です。' + '\n\r';
  // Columns: case name, format items, answers, expected text. In the list case, key 0 matches item
  // 1 and holds 'x', so it adds nothing; key 1 matches item 2 and is empty, so only B's line is
  // returned.
  it.each<[string, FormItem[], Record<string, ValueSlot> | ValueSlot[] | undefined, string]>([
    ['two unanswered required items: one line each, LF before CR', [text(1, 'A'), select(2, 'B')], { 0: slot(1, {}), 1: slot(2, {}) }, A + B],
    ['the first choice of a SELECT (0) is an answer', [select(2, 'B')], { 0: slot(2, { value: 0 }) }, ''],
    ['an answered TEXT passes', [text(1, 'A')], { 0: slot(1, { value: 'ok' }) }, ''],
    ['an absent value counts as unanswered', [text(1, 'A')], { 0: { [ID]: 1 } }, A],
    ['an item that is not required is never asked for', [text(1, 'A', false)], { 0: slot(1, {}) }, ''],
    ['a required flag sent as 1 is required', [{ ...text(1, 'A'), is_required: 1 as unknown as boolean }], { 0: slot(1, {}) }, A],
    ['slots of other items do not count for the item', [text(1, 'A')], { 0: slot(9, {}) }, ''],
    ['answers as a list are read by position too', [text(1, 'A'), text(2, 'B')], [slot(1, { value: 'x' }), slot(2, {})], B],
    ['no answers at all: nothing to check', [text(1, 'A')], undefined, ''],
    ['a DATE with year, month and day is answered', [date(3, 'DATE', 'A')], { 0: slot(3, day) }, ''],
    ['a DATE without its day is not', [date(3, 'DATE', 'A')], { 0: slot(3, { ...day, value_date_d: '' }) }, A],
    ['a DATETIME needs its hour and minute too', [date(3, 'DATETIME', 'A')], { 0: slot(3, day) }, A],
    ['a DATETIME with all five fields is answered (hour 0 included)', [date(3, 'DATETIME', 'A')], { 0: slot(3, { ...day, value_time_h: '0', value_time_m: '30' }) }, ''],
  ])('%s', async (_what, items, values, expected) => {
    const { service } = await setup();
    expect(service.validPost({ ModuleUserTimelineSimpleValue: values }, format(items))).toBe(expected);
  });

  it('without a format nothing is required', async () => {
    const { service } = await setup();
    // The slot is empty and would give a line for a required item 1, but without a format there
    // are no items to loop over.
    expect(service.validPost({ ModuleUserTimelineSimpleValue: { 0: slot(1, {}) } }, undefined)).toBe('');
  });
});

describe('the requests', () => {
  it('asks for the detail of the list id and the formats of the post module', async () => {
    const { service, sent } = await setup();
    service.getDetail(() => undefined);
    service.getUserFormat(() => undefined);
    await settle();
    // 3004 comes from the page state set in setup, and appli_id from the fixture's app.
    expect(sent('usertimeline_simples_get_detail')).toEqual([{ appli_id: 7, module_user_timeline_simple_id: 3004 }]);
    // The module id stays the text '109' and no app id goes with it, since toEqual would fail on
    // an extra defined field.
    expect(sent('usertimeline_simples_get_user_format')).toEqual([{ module_id: '109' }]);
  });

  it('sends the post as not public, with the member, the post module and the format entry', async () => {
    const { f, service, sent } = await setup();
    const entryUsed = format([text(1, 'A')]);
    // is_public is true on purpose: the service spreads the record first and writes its own 0
    // after it, so the reverse order would send true.
    const record = { module_user_timeline_simple_format_id: 51, is_public: true, enable_comment: true, ModuleUserTimelineSimpleValue: { 0: slot(1, { value: 'x' }) } };
    service.post(record, entryUsed, () => undefined);
    await settle();
    expect(sent('usertimeline_simples_post')).toEqual([{
      data: {
        module_user_timeline_simple_format_id: 51,
        is_public: 0,
        enable_comment: true,
        ModuleUserTimelineSimpleValue: { 0: slot(1, { value: 'x' }) },
        appli_id: 7,
        user_id: f.appli.getUserId(),
        module_id: '109',
        format_data: entryUsed,
      },
    }]);
    // the page's own record keeps what it held
    expect(record.is_public).toBe(true);
  });
});
