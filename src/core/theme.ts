import type { ColorSetting } from './records';

type Field = keyof ColorSetting & string;

/** One `property: value` pair of a style text. */
export interface Declaration {
  property: string;
  value: string;
}

/** What is left of a style text: the declarations kept, and the pieces left out. */
export interface StyleText {
  kept: Declaration[];
  dropped: string[];
}

// The customer's style texts go into rules of our own, so a value must stay inside its
// declaration and must not fetch anything: a rule it closes could add selectors that probe
// the page's attributes, and url() and its relatives send requests to other hosts.
const PROPERTY = /^(?:--[a-zA-Z0-9_-]+|-?[a-zA-Z][a-zA-Z-]*)$/;
const BANNED_PROPERTIES = /^(?:-[a-z]+-)?(?:content|behavior|binding)$/;
const BANNED_CHARACTERS = /[{}<>;@\\]|\/\*|\*\//;
const FUNCTION = /([a-zA-Z_-][a-zA-Z0-9_-]*)\s*\(/g;
const BANNED_FUNCTIONS = new Set(['url', 'image', 'image-set', 'src', 'expression', 'element', 'cross-fade', 'attr']);

/** True when quotes close and parentheses pair up (inside strings they do not count). */
function balanced(value: string): boolean {
  let quote = '';
  let depth = 0;
  for (const ch of value) {
    if (quote) {
      if (ch === quote) quote = '';
    } else if (ch === '"' || ch === "'") {
      quote = ch;
    } else if (ch === '(') {
      depth++;
    } else if (ch === ')' && --depth < 0) {
      return false;
    }
  }
  return quote === '' && depth === 0;
}

function bannedFunction(value: string): boolean {
  for (const [, name] of value.matchAll(FUNCTION)) {
    if (BANNED_FUNCTIONS.has(name.toLowerCase().replace(/^-[a-z]+-/, ''))) return true;
  }
  return false;
}

function declaration(piece: string): Declaration | null {
  const colon = piece.indexOf(':');
  if (colon < 0) return null;
  const property = piece.slice(0, colon).trim();
  // One line: a line break inside a string would end it where the parser resumes.
  const value = piece.slice(colon + 1).replace(/\s+/g, ' ').trim();
  if (!PROPERTY.test(property) || BANNED_PROPERTIES.test(property.toLowerCase())) return null;
  if (value === '' || BANNED_CHARACTERS.test(value) || bannedFunction(value) || !balanced(value)) return null;
  return { property, value };
}

/**
 * The declarations of a style text that keep to their own rule: a plain property name and
 * a value that neither leaves the rule nor loads anything. The rest is left out.
 */
export function parseStyleText(text: string): StyleText {
  const kept: Declaration[] = [];
  const dropped: string[] = [];
  for (const piece of text.split(';')) {
    if (piece.trim() === '') continue;
    const found = declaration(piece);
    if (found) kept.push(found);
    else dropped.push(piece.trim());
  }
  return { kept, dropped };
}

const NAMED_COLOURS = new Set(
  ('aliceblue antiquewhite aqua aquamarine azure beige bisque black blanchedalmond blue blueviolet brown burlywood '
    + 'cadetblue chartreuse chocolate coral cornflowerblue cornsilk crimson cyan darkblue darkcyan darkgoldenrod darkgray '
    + 'darkgreen darkgrey darkkhaki darkmagenta darkolivegreen darkorange darkorchid darkred darksalmon darkseagreen '
    + 'darkslateblue darkslategray darkslategrey darkturquoise darkviolet deeppink deepskyblue dimgray dimgrey dodgerblue '
    + 'firebrick floralwhite forestgreen fuchsia gainsboro ghostwhite gold goldenrod gray green greenyellow grey honeydew '
    + 'hotpink indianred indigo ivory khaki lavender lavenderblush lawngreen lemonchiffon lightblue lightcoral lightcyan '
    + 'lightgoldenrodyellow lightgray lightgreen lightgrey lightpink lightsalmon lightseagreen lightskyblue lightslategray '
    + 'lightslategrey lightsteelblue lightyellow lime limegreen linen magenta maroon mediumaquamarine mediumblue '
    + 'mediumorchid mediumpurple mediumseagreen mediumslateblue mediumspringgreen mediumturquoise mediumvioletred '
    + 'midnightblue mintcream mistyrose moccasin navajowhite navy oldlace olive olivedrab orange orangered orchid '
    + 'palegoldenrod palegreen paleturquoise palevioletred papayawhip peachpuff peru pink plum powderblue purple '
    + 'rebeccapurple red rosybrown royalblue saddlebrown salmon sandybrown seagreen seashell sienna silver skyblue '
    + 'slateblue slategray slategrey snow springgreen steelblue tan teal thistle tomato turquoise violet wheat white '
    + 'whitesmoke yellow yellowgreen transparent currentcolor').split(' '),
);
const HEX_COLOUR = /^#(?:[0-9a-f]{3,4}|[0-9a-f]{6}|[0-9a-f]{8})$/i;
const NUMBER = String.raw`[+-]?(?:\d+\.?\d*|\.\d+)(?:%|deg|grad|rad|turn)?`;
const FUNCTION_COLOUR = new RegExp(String.raw`^(?:rgba?|hsla?)\(\s*${NUMBER}(?:\s*[,/]?\s*${NUMBER}){2,3}\s*\)$`, 'i');

/** The colour of a colour field, or null when it is anything but one colour value. */
export function colourValue(value: string): string | null {
  const colour = value.trim();
  if (HEX_COLOUR.test(colour) || FUNCTION_COLOUR.test(colour) || NAMED_COLOURS.has(colour.toLowerCase())) return colour;
  return null;
}

// The check boxes and switches that the shell draws itself (shell.css): the check mark is
// drawn by its borders, a switch's knob is its `::before`. The screens' selectors here are
// one class longer than their own styles, which load later.
const CHECK_MARK = "input[type='checkbox']:not([role='switch']):checked::before";
const SWITCH_ON = "input[type='checkbox'][role='switch']:checked";
const SWITCH_KNOB = "input[type='checkbox'][role='switch']::before";
/** The tags chosen in the post form: text on the title background. */
const SELECTED_TAG = '.tag-input .tag-input-chip';

/** Bars that take the title background and border. */
const BARS = [
  '.shell-header ion-toolbar::part(background)',
  '.menu-header ion-toolbar::part(background)',
  '.dialog-header ion-toolbar::part(background)',
  '.tab-bar',
];

/**
 * Which elements each field of the colour theme styles. A colour field gives its colour to
 * each property named; a style text gives the declarations that `parseStyleText` keeps.
 */
const RULES: ReadonlyArray<{ field: Field; selectors: string[]; properties?: string[] }> = [
  {
    field: 'base_color',
    // An item draws its text in `--color` (and its pressed, focused and hover variants)
    // inside its shadow: the host's own colour does not reach it.
    properties: ['color', '--color', '--color-activated', '--color-focused', '--color-hover'],
    selectors: [
      '.module-page ion-item:not(.menu-row)',
      '.module-page .list-row',
      '.module-page .tile-title',
      '.module-page .timeline-card',
    ],
  },
  { field: 'app_bg_class', selectors: ['.module-page:not(.lounge-room) ion-content::part(background)'] },
  { field: 'profile_bg_class', selectors: ['.profile-card'] },
  { field: 'menu_background', selectors: ['.side-menu ion-content::part(background)', '.side-menu ion-list'] },
  { field: 'menu_color', selectors: ['.side-menu .menu-row::part(native)'] },
  { field: 'menu_unread_color', selectors: ['.side-menu .unread-mark'] },
  {
    field: 'title_background_css',
    selectors: [
      ...BARS,
      '.module-page ion-button.page-button::part(native)',
      '.module-page .page-button',
      '.submit-button::part(native)',
      '.dialog-button.submit-button',
      'ion-toggle.toggle-checked::part(track)',
      SWITCH_ON,
      '.bookmark-switch.bookmark-on .bookmark-track',
      '.tag-container .selected',
      SELECTED_TAG,
      '.tag-bar .tag-button.current',
    ],
  },
  { field: 'title_border_css', selectors: [...BARS, '.side-menu .menu-icon'] },
  { field: 'menu_icon_color_css', selectors: ['.side-menu .menu-icon'] },
  { field: 'check_mark_color', selectors: ['ion-checkbox::part(mark)', CHECK_MARK] },
  { field: 'header_color', properties: ['--handle-background-checked', '--handle-background'], selectors: ['ion-toggle'] },
  { field: 'header_color', properties: ['background-color'], selectors: [SWITCH_KNOB, '.bookmark-switch .bookmark-knob'] },
  { field: 'menu_color_css', selectors: ['ion-alert .alert-button'] },
  {
    field: 'title_color_css',
    selectors: [
      '.shell-header ion-title',
      '.app-title',
      '.submit-button',
      '.tab-bar',
      '.tab-bar ion-icon',
      '.module-page ion-button.page-button',
      '.shell-header .bar-button',
      '.shell-header ion-icon',
      '.dialog-header ion-title',
      '.dialog-header ion-icon',
      '.dialog-header ion-button',
      '.side-menu .refresh-button',
      '.side-menu .nickname',
      '.tag-bar .tag-button.current',
      '.tag-bar .tag-button.current .tag-count',
    ],
  },
  { field: 'header_unread_color', selectors: ['.shell-header .unread-dot'] },
];

/** Red, green and blue, 0 to 255. */
export type Rgb = readonly [number, number, number];

const RGB_FUNCTION = /^rgba?\(\s*([\d.]+%?)[\s,]+([\d.]+%?)[\s,]+([\d.]+%?)/i;
const HSL_FUNCTION = /^hsla?\(\s*([\d.]+)(deg|grad|rad|turn)?[\s,]+([\d.]+)%[\s,]+([\d.]+)%/i;

function channel(text: string): number {
  const value = text.endsWith('%') ? (parseFloat(text) * 255) / 100 : parseFloat(text);
  return Math.min(255, Math.max(0, value));
}

function hslToRgb(hue: number, saturation: number, lightness: number): Rgb {
  const s = Math.min(1, saturation / 100);
  const l = Math.min(1, lightness / 100);
  const a = s * Math.min(l, 1 - l);
  const f = (n: number) => {
    const k = (n + hue / 30) % 12;
    return 255 * (l - a * Math.max(-1, Math.min(k - 3, 9 - k, 1)));
  };
  return [f(0), f(8), f(4)];
}

/** Names that are no colour of their own. */
const SEE_THROUGH = new Set(['transparent', 'currentcolor']);
const TURN: Record<string, number> = { deg: 1, grad: 0.9, rad: 180 / Math.PI, turn: 360 };

/**
 * The red, green and blue of a hex, rgb() or hsl() colour, its transparency left aside;
 * null for other values. `named` reads a colour name (the browser knows them).
 */
export function rgbOf(colour: string, named?: (name: string) => string | null): Rgb | null {
  const text = colour.trim();
  if (HEX_COLOUR.test(text)) {
    const hex = text.slice(1);
    const digits = hex.length <= 4 ? [...hex].map((d) => d + d).join('') : hex;
    const [r, g, b] = [0, 2, 4].map((at) => parseInt(digits.slice(at, at + 2), 16));
    return [r, g, b];
  }
  const rgb = RGB_FUNCTION.exec(text);
  if (rgb) return [channel(rgb[1]), channel(rgb[2]), channel(rgb[3])];
  const hsl = HSL_FUNCTION.exec(text);
  if (hsl) return hslToRgb(((parseFloat(hsl[1]) * TURN[(hsl[2] ?? 'deg').toLowerCase()]) % 360 + 360) % 360, parseFloat(hsl[3]), parseFloat(hsl[4]));
  const resolved = named && /^[a-z]+$/i.test(text) && !SEE_THROUGH.has(text.toLowerCase()) ? named(text) : null;
  return resolved && resolved !== text ? rgbOf(resolved) : null;
}

function luminance([r, g, b]: Rgb): number {
  const linear = (c: number) => (c / 255 <= 0.03928 ? c / 255 / 12.92 : ((c / 255 + 0.055) / 1.055) ** 2.4);
  return 0.2126 * linear(r) + 0.7152 * linear(g) + 0.0722 * linear(b);
}

/** The contrast ratio of two colours, 1 to 21. */
export function contrastRatio(a: Rgb, b: Rgb): number {
  const [light, dark] = [luminance(a), luminance(b)].sort((x, y) => y - x);
  return (light + 0.05) / (dark + 0.05);
}

const WHITE: Rgb = [255, 255, 255];
const BLACK: Rgb = [0, 0, 0];

/** White or black, whichever reads better on `background`: one of them always reaches 4.5:1. */
export function readableTextOn(background: Rgb): string {
  return contrastRatio(WHITE, background) >= contrastRatio(BLACK, background) ? '#ffffff' : '#000000';
}

const COLOUR_IN_TEXT = /#[0-9a-f]{3,8}\b|(?:rgba?|hsla?)\([^()]*\)|\b[a-z]+\b/gi;

/**
 * The colour a style text paints its background with: `background-color`, else the first
 * colour in `background` (a gradient's first stop); null when it sets none that can be read.
 */
export function backgroundOf(text: string, named?: (name: string) => string | null): Rgb | null {
  const value = parseStyleText(text)
    .kept.filter((d) => /^background(?:-color)?$/i.test(d.property))
    .at(-1)?.value;
  for (const [candidate] of value?.matchAll(COLOUR_IN_TEXT) ?? []) {
    if (colourValue(candidate) === null) continue;
    const rgb = rgbOf(candidate, named);
    if (rgb) return rgb;
  }
  return null;
}

/** A field whose value was left out of the theme, in part or whole. */
export interface Refused {
  field: string;
  pieces: string[];
}

/**
 * The style sheet of the customer's colour theme; fields that are not set add no rule, nor
 * do colour fields that hold no colour. `refused` hears of every value left out.
 */
export function themeCss(
  setting: ColorSetting | null | undefined,
  refused?: (what: Refused) => void,
  named?: (name: string) => string | null,
): string {
  if (!setting) return '';
  const rules: string[] = [];
  for (const { field, selectors, properties } of RULES) {
    const value = setting[field];
    if (typeof value !== 'string' || value.trim() === '') continue;
    let declarations: Declaration[];
    if (properties) {
      const colour = colourValue(value);
      if (colour === null) refused?.({ field, pieces: [value] });
      declarations = colour === null ? [] : properties.map((property) => ({ property, value: colour }));
    } else {
      const { kept, dropped } = parseStyleText(value);
      if (dropped.length > 0) refused?.({ field, pieces: dropped });
      declarations = kept;
    }
    if (declarations.length === 0) continue;
    const body = declarations.map(({ property, value: v }) => `${property}: ${v};`).join('\n  ');
    // `:root` lifts the customer's rules above the screens' own styles, which may load later.
    rules.push(`${selectors.map((selector) => `:root ${selector}`).join(',\n')} {\n  ${body}\n}`);
  }
  // The selected tag's text sits on the title background: it takes the colour that reads on it.
  const title = setting.title_background_css;
  const behind = typeof title === 'string' ? backgroundOf(title, named) : null;
  if (behind) rules.push(`:root ${SELECTED_TAG},\n:root ${SELECTED_TAG} .tag-input-remove {\n  color: ${readableTextOn(behind)};\n}`);
  return rules.join('\n');
}

const MENU_SHEETS = /^\.?\/?(theme\/(?:black|gray|white))(?:\.css)?$/;

/**
 * Address of the extra style sheet, or null when none is to be loaded: `pattern_css`
 * is used unless `pageCss` is the empty text. The client's own menu colour sheets may be
 * named as "theme/black", "theme/gray" or "theme/white".
 */
export function patternSheet(setting: ColorSetting | null | undefined): string | null {
  if (!setting || setting.pageCss === '') return null;
  const address = setting.pattern_css;
  if (typeof address !== 'string' || address.trim() === '') return null;
  const own = MENU_SHEETS.exec(address.trim());
  return own ? `./${own[1]}.css` : address.trim();
}
