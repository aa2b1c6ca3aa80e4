// @vitest-environment happy-dom
import { flushPromises, mount } from '@vue/test-utils';
import { defineComponent, h } from 'vue';
import { describe, expect, it } from 'vitest';
import { coreProvides } from '../core/core';
import { startedFixture } from '../core/testing/fixture';
import CustomForm from './CustomForm.vue';


/**
 * An image data address that the form shows in both modes.
 */
const PICTURE = 'data:image/jpeg;base64,/9j/4AAQ';

// The editor itself is tried in Chromium; here it stands in as a marked box.
const RichTextEditorStub = defineComponent({ props: { modelValue: { type: String, default: '' } }, setup: (props) => () => h('div', { class: 'editor-stub' }, props.modelValue) });

/**
 * Mounts the form with the given props on a new client and waits for it to settle. No parent feeds
 * updates back, so the props stay as given and changes show up only as emitted events.
 */
async function formOf(props: Record<string, unknown>) {
  const client = await startedFixture([]);
  const wrapper = mount(CustomForm, {
    props,
    global: {
      provide: { ...Object.fromEntries(coreProvides(client)) },
      stubs: { IonIcon: true, RichTextEditor: RichTextEditorStub },
    },
  });
  await flushPromises();
  return wrapper;
}

type Wrapper = Awaited<ReturnType<typeof formOf>>;
/**
 * The value each selector holds in the page, in document order; one without a matching option
 * gives empty text.
 */
const selects = (w: Wrapper) => w.findAll('select').map((s) => (s.element as HTMLSelectElement).value);
/**
 * Condenses the page to one flat object, so a single comparison checks both what is shown and what
 * is not. Picture and answer carry their content, or null when absent.
 */
const summary = (w: Wrapper) => ({
  input: w.find('input[type="text"]').exists(),
  textarea: w.find('textarea').exists(),
  editor: w.find('.editor-stub').exists(),
  picture: w.find('.custom-form-picture img').exists() ? w.find('.custom-form-picture img').attributes('src') : null,
  attach: w.find('.custom-form-attach').exists(),
  chevron: w.find('.custom-form-chevron').exists(),
  selects: w.findAll('select').length,
  answer: w.find('.custom-form-answer').exists() ? w.find('.custom-form-answer').text() : null,
});

/**
 * The form with no control and no answer. Each table row lists only its differences from this, so
 * any unexpected control fails the comparison.
 */
const NOTHING = { input: false, textarea: false, editor: false, picture: null, attach: false, chevron: false, selects: 0, answer: null };
/**
 * The parts are texts without leading zeros. 31 February is no calendar date, yet the selectors
 * and the label must show it unchanged.
 */
const date = { valuedatey: '2001', valuedatem: '2', valuedated: '31', valuetimeh: '9', valuetimem: '7' };

describe('customForm: every kind in both modes', () => {
  // Each row gives kind, mode, values and the expected difference from NOTHING. A read-only SELECT
  // takes `default` as a position counted from 0, so '0' shows A and empty text shows no answer. A
  // read-only DATE keeps its three selectors, while a read-only DATETIME becomes text made from
  // `valuedatelabel`, with leading zeros dropped: 09:07 reads 9時7分. The line break of a read-only
  // TEXTAREA does not appear as a character in the text found, hence 一二.
  it.each([
    ['TEXT', 'edit', { value: 'こんにちは' }, { input: true }],
    ['TEXT', 'read-only', { value: 'こんにちは' }, { answer: 'こんにちは' }],
    ['IDREF', 'edit', { value: 'M0001' }, { input: true }],
    ['IDREF', 'read-only', { value: 'M0001' }, { answer: 'M0001' }],
    ['TEXTAREA', 'edit', { value: '一\n二' }, { textarea: true }],
    ['TEXTAREA', 'read-only', { value: '一\n二' }, { answer: '一二' }],
    ['HTML', 'edit', { value: '<b>x</b>' }, { editor: true }],
    ['HTML', 'read-only', { valuehtml: '<b>太字</b>' }, { answer: '太字' }],
    ['IMAGE', 'edit', { value: PICTURE }, { picture: PICTURE, attach: true }],
    ['IMAGE', 'edit', { value: '' }, { attach: true }],
    ['IMAGE', 'read-only', { value: PICTURE }, { picture: PICTURE }],
    ['IMAGE', 'read-only', { value: null }, {}],
    ['SELECT', 'edit', { value: 2, options: 'A\n\nB' }, { chevron: true }],
    ['SELECT', 'read-only', { default: '0', optionarray: ['A', 'B'] }, { answer: 'A' }],
    ['SELECT', 'read-only', { default: '', optionarray: ['A', 'B'] }, {}],
    ['CHECK', 'edit', { value: 'A\r\nB', options: 'A\nB' }, { chevron: true }],
    ['CHECK', 'read-only', { value: 'A\r\nB' }, { answer: 'A、B' }],
    ['DATE', 'edit', date, { selects: 3 }],
    ['DATE', 'read-only', date, { selects: 3 }],
    ['DATETIME', 'edit', date, { selects: 5 }],
    ['DATETIME', 'read-only', { ...date, valuedatelabel: '2001-02-31 09:07' }, { answer: '2001年2月31日9時7分' }],
    ['DATETIME', 'read-only', { ...date, valuedatelabel: '' }, {}],
  ])('%s in %s mode with %j', async (type, mode, values, shown) => {
    // Edit mode is the absence of `readonly`, not a value such as '0'.
    const form = await formOf({ type, label: 'ラベル', readonly: mode === 'read-only' ? '1' : undefined, ...values });
    expect(form.find('.custom-form-label').text()).toBe('ラベル');
    expect(form.find('.custom-form-row').classes('custom-form-readonly')).toBe(mode === 'read-only');
    expect(summary(form)).toEqual({ ...NOTHING, ...shown });
  });

  // Kinds are matched exactly: the lower-case 'text' is as unknown as RADIO. Even the label stays
  // away, so an unknown kind leaves no empty row behind.
  it.each([['RADIO'], ['text'], [''], [null], [42]])('shows nothing at all for the kind %j, in either mode', async (type) => {
    for (const readonly of ['1', undefined]) {
      const form = await formOf({ type, label: 'ラベル', value: 'x', readonly });
      expect(form.html()).not.toContain('ラベル');
      expect(form.find('.custom-form-row').exists()).toBe(false);
    }
  });

  // Only 1, as text or number, makes the form read-only. The text 'true' does not, unlike
  // `required`, which is tested with 'true'.
  it.each([
    ['1', true],
    [1, true],
    ['0', false],
    ['true', false],
    [undefined, false],
  ])('readonly %j is read-only: %j', async (readonly, isReadonly) => {
    const form = await formOf({ type: 'TEXT', value: 'x', readonly });
    expect(form.find('input').exists()).toBe(!isReadonly);
  });
});

describe('the row', () => {
  it('shows label and hint as text, the marker only for "true"', async () => {
    // The markup must come out as literal characters; the missing b element below proves that the
    // label was not parsed as HTML.
    const form = await formOf({ type: 'TEXT', label: '<b>太字</b>', hint: '<i>注</i>', required: 'true' });
    expect(form.find('.custom-form-label').text()).toBe('<b>太字</b>');
    expect(form.find('.custom-form-label b').exists()).toBe(false);
    expect(form.find('.custom-form-hint').text()).toBe('<i>注</i>');
    expect(form.find('.custom-form-required').text()).toBe('*');
    // '1' does not count here, although it is the value that switches `readonly` on.
    for (const required of ['false', '1', undefined]) {
      const other = await formOf({ type: 'TEXT', label: 'x', required });
      expect(other.find('.custom-form-required').exists()).toBe(false);
      expect(other.find('.custom-form-hint').exists()).toBe(false);
    }
  });

  // The whole text of the form is compared, so the malformed part must add nothing: a label that
  // is a record leaves just the value, and a value that is a record leaves just the label.
  it.each([
    ['a label of another type', { type: 'TEXT', label: { a: 1 }, value: 'x', readonly: '1' }, 'x'],
    ['a value of another type', { type: 'TEXT', label: 'L', value: { a: 1 }, readonly: '1' }, 'L'],
    ['choices that are no list', { type: 'SELECT', label: 'L', default: '1', optionarray: 'A,B', options: { a: 1 }, readonly: '1' }, 'L'],
  ])('shows %s without failing', async (_name, props, text) => {
    const form = await formOf(props);
    expect(form.text()).toBe(text);
  });

  it('reads a read-only SELECT from the choice lines when the choice list is not a list', async () => {
    // `optionarray` is a text and is passed over, so the lines of `options` are used: position 1,
    // counted from 0, is B.
    const form = await formOf({ type: 'SELECT', label: 'L', default: '1', optionarray: 'A,B', options: 'A\nB', readonly: '1' });
    expect(form.find('.custom-form-answer').text()).toBe('B');
  });

  // With 'A\n\nB' the blank line takes position 1, so 2 means B. The text '0' is a real answer and
  // shows A, while empty text means nothing chosen. With `selectAnswer` set to text, the value is
  // matched against the choice itself.
  it.each([
    ['position', { value: 2, options: 'A\n\nB' }, 'B'],
    ['position', { value: '0', options: 'A\nB' }, 'A'],
    ['position', { value: '', options: 'A\nB' }, ''],
    ['text', { value: 'B', options: 'A\nB', selectAnswer: 'text' }, 'B'],
  ])('an edit-mode SELECT row shows the chosen choice (answer by %s)', async (_how, props, chosen) => {
    const form = await formOf({ type: 'SELECT', label: 'L', ...props });
    expect(form.find('.custom-form-chosen').text()).toBe(chosen);
  });

  it('runs ngclickselect for a tap on a SELECT or CHECK row, ngclickimage for the picture and its button', async () => {
    const choice = await formOf({ type: 'CHECK', label: 'L', options: 'A' });
    await choice.find('.custom-form-row').trigger('click');
    expect(choice.emitted('ngclickselect')).toHaveLength(1);

    const picture = await formOf({ type: 'IMAGE', label: 'L', value: PICTURE });
    await picture.find('.custom-form-picture').trigger('click');
    await picture.find('.custom-form-attach').trigger('click');
    // One event for each of the two clicks: neither element stays silent or reports a click twice.
    expect(picture.emitted('ngclickimage')).toHaveLength(2);

    const readonly = await formOf({ type: 'SELECT', label: 'L', options: 'A', readonly: '1' });
    await readonly.find('.custom-form-row').trigger('click');
    // An event that was never emitted has no entry at all, so the check is for undefined and not
    // for an empty list.
    expect(readonly.emitted('ngclickselect')).toBeUndefined();
  });

  it('writes typed text into value', async () => {
    const form = await formOf({ type: 'TEXTAREA', label: 'L', value: '' });
    await form.find('textarea').setValue('一\n二');
    // The outer list holds the events and the inner one the arguments, so this is one event with
    // one text, line break kept.
    expect(form.emitted('update:value')).toEqual([['一\n二']]);
  });

  it('shows a picture only at a picture address', async () => {
    // A script address and a data address of a type other than image: neither may become the
    // source of an img element.
    for (const value of ['javascript:alert(1)', 'data:text/html,<b>x</b>']) {
      const form = await formOf({ type: 'IMAGE', label: 'L', value, readonly: '1' });
      expect(form.find('img').exists()).toBe(false);
    }
  });
});

describe('date and time selectors', () => {
  it('offer 101 years, 31 days in every month, the hours and minutes, and show the stored date', async () => {
    const form = await formOf({ type: 'DATETIME', label: 'L', ...date });
    // The selectors are told apart by their order in the page alone, so this line depends on year,
    // month, day, hour, minute.
    const [year, month, day, hour, minute] = form.findAll('select');
    // Disabled options are left out of the count, since they cannot be chosen.
    const options = (s: typeof year) => s.findAll('option:not([disabled])').map((o) => o.text());
    expect(options(year)).toHaveLength(101);
    // Both ends are included: 1930 to 2030 makes 101 years.
    expect([options(year)[0], options(year).at(-1)]).toEqual(['1930', '2030']);
    expect(options(month)).toHaveLength(12);
    // February is the stored month here, and the days still run to 31.
    expect(options(day)).toHaveLength(31);
    expect([options(hour)[0], options(hour).at(-1), options(minute).at(-1)]).toEqual(['0', '23', '59']);
    expect(selects(form)).toEqual(['2001', '2', '31', '9', '7']);
  });

  // Options are compared as text: the number 1980 selects '1980', but '05' does not select '5'.
  // 1929 lies just before the first year and 32 just after the last day, so both leave their
  // selector empty.
  it.each([
    [{ valuedatey: '1929', valuedatem: '05', valuedated: 32 }, ['', '', '']],
    [{ valuedatey: 1980, valuedatem: 5, valuedated: '3' }, ['1980', '5', '3']],
    [{}, ['', '', '']],
  ])('a stored date %j that matches no option shows an empty selection', async (values, shown) => {
    const form = await formOf({ type: 'DATE', label: 'L', ...values });
    expect(selects(form)).toEqual(shown);
  });

  it('writes the chosen option into its field; 31 February can be entered', async () => {
    const form = await formOf({ type: 'DATE', label: 'L' });
    const [year, month, day] = form.findAll('select');
    await year.setValue('2001');
    await month.setValue('2');
    await day.setValue('31');
    // Each selector reports only its own field, once, and as text. The choice of day 31 is passed
    // on without a check against the month.
    expect([form.emitted('update:valuedatey'), form.emitted('update:valuedatem'), form.emitted('update:valuedated')]).toEqual([[['2001']], [['2']], [['31']]]);
  });

  it('read-only selectors cannot be changed', async () => {
    const form = await formOf({ type: 'DATE', label: 'L', readonly: '1', ...date });
    // A read-only DATE still shows selectors instead of text, so being disabled is what keeps the
    // date from changing.
    expect(form.findAll('select').every((s) => (s.element as HTMLSelectElement).disabled)).toBe(true);
  });
});
