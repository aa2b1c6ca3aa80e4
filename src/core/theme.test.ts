/*
 * Runs tables of style texts, colours and theme settings through the functions of the theme module
 * and compares the results, mostly as exact values. The two value checks, one for style texts and
 * one for single colours, come first, since the sheet builder passes each field through one or the
 * other. The colour arithmetic after it supplies the text colour that the builder puts on the
 * title background. No browser is needed: where a colour name must be read, a small lookup is
 * passed in its place. The cases share no state, so their order does not matter.
 */
import { describe, expect, it } from 'vitest';
import { backgroundOf, colourValue, contrastRatio, parseStyleText, patternSheet, readableTextOn, rgbOf, themeCss, type Refused, type Rgb } from './theme';

// Each row pairs a text with the property and value pairs expected from it, in source order. The
// text is cut at semicolons and then at the first colon of each piece. The row of blanks and
// semicolons yields three blank pieces, which are skipped and count neither as kept nor as
// dropped.
describe('parseStyleText', () => {
  it.each([
    ['background-color: #123', [['background-color', '#123']]],
    ['background: linear-gradient(#fff, #000);', [['background', 'linear-gradient(#fff, #000)']]],
    ['background: linear-gradient(135deg, #c0392b, #e67e22); color: #ffffff;', [['background', 'linear-gradient(135deg, #c0392b, #e67e22)'], ['color', '#ffffff']]],
    ['color: rgba(0, 0, 0, .5) !important', [['color', 'rgba(0, 0, 0, .5) !important']]],
    ['border-bottom: 1px solid #a93226;', [['border-bottom', '1px solid #a93226']]],
    ['-webkit-box-shadow: 0 1px 2px #000', [['-webkit-box-shadow', '0 1px 2px #000']]],
    ['--background: #fdf6f0; --ion-color-2: red', [['--background', '#fdf6f0'], ['--ion-color-2', 'red']]],
    ['font-family: "Noto Sans JP", sans-serif', [['font-family', '"Noto Sans JP", sans-serif']]],
    ['width: calc((100% - 8px) / 2)', [['width', 'calc((100% - 8px) / 2)']]],
    ['background:\n  radial-gradient(circle,\n    #fff, #eee)', [['background', 'radial-gradient(circle, #fff, #eee)']]],
    [' ; ;', []],
  ])('keeps the declarations of %j', (text, expected) => {
    // Runs of white space in a value shrink to one space, which is why the gradient written over
    // three lines is expected on one.
    const { kept, dropped } = parseStyleText(text);
    expect(kept.map(({ property, value }) => [property, value])).toEqual(expected);
    // A trailing semicolon must not count as a dropped piece, because `themeCss` reports a field
    // as soon as this list holds something.
    expect(dropped).toEqual([]);
  });

  // The first row alone has a third entry; for the others the rest parameter `kept` is an empty
  // list, so nothing may survive. In that first row the cut at the semicolon leaves `color: red`
  // intact, while the next piece has `} body { display` before its colon, which is no property
  // name. The escape row is refused for its backslash: CSS would read `\72` as the letter r, but
  // the function name check sees only the raw text.
  it.each([
    ['a rule closed and another opened', 'color: red; } body { display: none', ['color', 'red']],
    ['an attribute probe', '} input[value^="a"] { background: red'],
    ['a request through url()', 'background: url(https://evil.example/x.png)'],
    ['url() in capitals and with a space', 'background: URL (//evil.example/x)'],
    ['image-set()', 'background-image: image-set("https://evil.example/a.png" 1x)'],
    ['a prefixed image-set()', 'background-image: -webkit-image-set("https://evil.example/a.png" 1x)'],
    ['image()', 'background-image: image("https://evil.example/a.png")'],
    ['src()', 'background-image: src("https://evil.example/a.png")'],
    ['expression()', 'width: expression(alert(1))'],
    ['element()', 'background: -moz-element(#secret)'],
    ['a fake banner', 'content: "会員様限定のお知らせ"'],
    ['behavior', 'behavior: something.htc'],
    ['-moz-binding', '-moz-binding: x'],
    ['an import', '@import "https://evil.example/a.css"'],
    ['an escape', 'background: u\\72l(https://evil.example/x)'],
    ['a comment', 'color: red /* } */'],
    ['a tag', 'color: </style><script>alert(1)</script>'],
    ['an unclosed quote', 'font-family: "Noto'],
    ['an unclosed parenthesis', 'background: linear-gradient(#fff, #000'],
    ['a closing parenthesis first', 'background: #fff) (#000'],
    ['no colon', 'red'],
    ['no value', 'color:'],
    ['a selector as the property', 'a.b: red'],
    ['a property with a space', 'background color: red'],
  ])('leaves out %s', (_name, text, ...kept) => {
    const result = parseStyleText(text);
    expect(result.kept.map(({ property, value }) => [property, value])).toEqual(kept);
    // Only the presence of a dropped piece is asked here; the exact text of one is compared in the
    // `themeCss` test of hostile values.
    expect(result.dropped.length).toBeGreaterThan(0);
  });
});

// The value comes back as written: `RebeccaPurple` is looked up in lower case but keeps its
// capitals.
describe('colourValue', () => {
  it.each(['#333', '#333333', '#33333380', '#abcd', 'rgb(0, 0, 0)', 'rgba(255,255,255,0.5)', 'rgb(0 0 0 / 50%)', 'hsl(120, 50%, 40%)', 'hsla(120deg 50% 40% / .3)', 'red', 'RebeccaPurple', 'transparent'])(
    'takes %s',
    (value) => expect(colourValue(value)).toBe(value),
  );

  // The whole value must be one colour, so a gradient or an `!important`, both fine in a style
  // text, are refused in a colour field.
  it.each([
    '#33',
    '#ggg',
    'rgb(var(--x), 0, 0)',
    'rgb(0, 0, 0',
    'rgb(0,0)',
    'red; } body { display: none',
    'url(https://evil.example/x)',
    'notacolour',
    'linear-gradient(#fff, #000)',
    'red !important',
  ])('refuses %j', (value) => expect(colourValue(value)).toBeNull());
});

describe('themeCss', () => {
  it('puts colour values in declarations and keeps the declarations of style texts', () => {
    const css = themeCss({ base_color: '#123456', title_background_css: 'background: #c0392b; border: 0;' });
    expect(css).toMatch(/:root \.module-page \.timeline-card \{\n {2}color: #123456;\n {2}--color: #123456;\n {2}--color-activated: #123456;/);
    // `[^{]*` cannot cross an opening brace, so the first bar and the current tag button are
    // proven to share one selector list and one body.
    expect(css).toMatch(/:root \.shell-header ion-toolbar::part\(background\),[^{]*:root \.tag-bar \.tag-button\.current \{\n {2}background: #c0392b;\n {2}border: 0;\n\}/);
  });

  it.each([
    ['no setting', undefined],
    ['empty fields', { base_color: '', menu_color: '  ', title_color_css: null }],
    ['fields of other types', { base_color: 3 as unknown as string }],
    ['a colour field without a colour', { base_color: 'red; } body { display: none', header_color: 'url(x)' }],
    ['a style text with nothing kept', { app_bg_class: 'background: url(https://evil.example/a.png)' }],
  ])('adds no rule for %s', (_name, setting) => {
    // The sheet must be exactly empty, so the extra rule for the selected tag's text may not
    // appear either. No listener is passed, which also shows that refusals need none.
    expect(themeCss(setting)).toBe('');
  });

  it('keeps hostile values inside their rules and reports what it left out', () => {
    const refused: Refused[] = [];
    // `base_color` is not a single colour and goes as a whole, whereas the two style texts lose
    // one piece each and keep the other. That leaves two rules.
    const css = themeCss(
      {
        base_color: '#333; } .x { color: red',
        app_bg_class: 'background-color: #fdf6f0; } input[value^="a"] { background: url(https://evil.example/a) ',
        title_color_css: 'color: #fff; content: "偽のお知らせ"',
      },
      (what) => refused.push(what),
    );
    // one rule per field that kept something, each closed once
    expect(css.match(/\{/g)).toHaveLength(2);
    expect(css.match(/\}/g)).toHaveLength(2);
    expect(css).not.toMatch(/evil|input\[|content: |\.x \{/);
    expect(css).toContain('background-color: #fdf6f0;');
    expect(css).toContain('color: #fff;');
    // Fields are reported in the order of the `RULES` table, not in that of the setting's keys.
    expect(refused.map(({ field }) => field)).toEqual(['base_color', 'app_bg_class', 'title_color_css']);
    expect(refused[2].pieces).toEqual(['content: "偽のお知らせ"']);
  });

  // `header_color` has two entries in `RULES`: custom properties for Ionic's toggle, and a
  // background for the knobs the shell draws itself.
  it('styles the toggle knob with the header colour in both states', () => {
    const css = themeCss({ header_color: 'red' });
    expect(css).toContain('--handle-background-checked: red;');
    expect(css).toContain('--handle-background: red;');
    expect(css).toContain(":root input[type='checkbox'][role='switch']::before,\n:root .bookmark-switch .bookmark-knob {\n  background-color: red;\n}");
  });

  it.each([
    ['a plain colour', 'background-color: #ffeb3b;', '#000000'],
    ['a gradient, by its first stop', 'background: linear-gradient(135deg, #c0392b, #e67e22); color: #fff;', '#ffffff'],
    ['the last of two declarations', 'background-color: #ffffff; background: #1a237e;', '#ffffff'],
    ['a colour name', 'background: navy', '#ffffff'],
  ])('gives the selected tag the text colour that reads on the title background: %s', (_name, title, text) => {
    // The lookup stands in for the browser's knowledge of names: `navy` becomes `#000080`, which
    // is then read as a hex colour. In the gradient row the words `linear` and `gradient` are
    // passed over as no colours, so `#c0392b` decides; white reaches about 5.4:1 on it and black
    // about 3.9:1.
    const css = themeCss({ title_background_css: title }, undefined, (name) => ({ navy: '#000080' })[name] ?? null);
    expect(css).toContain(`:root .tag-input .tag-input-chip,\n:root .tag-input .tag-input-chip .tag-input-remove {\n  color: ${text};\n}`);
  });

  it('gives the selected tag no text colour when the title background has no colour to read', () => {
    // `background-image` is not among the properties searched for a colour, so its gradient stops
    // are ignored.
    expect(themeCss({ title_background_css: 'background-image: linear-gradient(#000, #fff); border: 0;' })).not.toContain('color:');
  });
});

describe('readable colours', () => {
  // Channels are not rounded: 50% gives 127.5, as does a lightness of 25% at full saturation. Half
  // a turn is 180 degrees, hence cyan.
  it.each([
    ['#c0392b', [192, 57, 43]],
    ['#FFF', [255, 255, 255]],
    ['#1a237e80', [26, 35, 126]],
    ['rgb(10, 20, 30)', [10, 20, 30]],
    ['rgba(100%, 0%, 50%, .5)', [255, 0, 127.5]],
    ['hsl(120deg 100% 25%)', [0, 127.5, 0]],
    ['hsla(0.5turn, 100%, 50%, 1)', [0, 255, 255]],
    ['red', [255, 0, 0]],
    ['transparent', null],
    ['linear-gradient(#000, #fff)', null],
  ])('reads %s', (colour, rgb) => {
    // The lookup answers `transparent` with a value that would read as black, so the expected null
    // shows that this name is turned away before the lookup is asked.
    expect(rgbOf(colour, (name) => ({ red: '#ff0000', transparent: 'rgba(0, 0, 0, 0)' })[name] ?? null)).toEqual(rgb);
  });

  it('reads no colour name without the browser', () => {
    expect(rgbOf('red')).toBeNull();
    expect(backgroundOf('background: red')).toBeNull();
  });

  // The grey of 119 lies near the crossover: white gives just under 4.5:1 there, so black has to
  // be picked. At the crossover itself both reach about 4.58:1, which is why one of the two
  // suffices on each background.
  it.each<Rgb>([
    [255, 255, 255],
    [0, 0, 0],
    [119, 119, 119],
    [192, 57, 43],
    [255, 235, 59],
    [26, 35, 126],
    [76, 76, 244],
  ])('picks a text colour of at least 4.5:1 on rgb(%i, %i, %i)', (...background) => {
    // The answer is a hex text, which `rgbOf` reads without a lookup, so the assertion that it is
    // not null holds.
    const text = rgbOf(readableTextOn(background))!;
    expect(contrastRatio(text, background)).toBeGreaterThanOrEqual(4.5);
  });
});

// The client's own sheets are matched with or without a leading `./` and `.css`, and both
// spellings end in the same form: `theme/black` becomes `./theme/black.css`. Another address
// passes through with only its outer blanks trimmed.
describe('patternSheet', () => {
  it.each([
    [{ pattern_css: 'https://maker.example/p.css' }, 'https://maker.example/p.css'],
    [{ pattern_css: 'https://maker.example/p.css', pageCss: null }, 'https://maker.example/p.css'],
    [{ pattern_css: 'https://maker.example/p.css', pageCss: 'x' }, 'https://maker.example/p.css'],
    [{ pattern_css: 'https://maker.example/p.css', pageCss: '' }, null],
    [{ pattern_css: 'theme/black' }, './theme/black.css'],
    [{ pattern_css: './theme/gray.css' }, './theme/gray.css'],
    [{ pattern_css: '' }, null],
    [{}, null],
  ])('%j → %s', (setting, address) => {
    expect(patternSheet(setting)).toBe(address);
  });
});
