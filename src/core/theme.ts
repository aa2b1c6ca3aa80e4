import type { ColorSetting } from './records';

type Field = keyof ColorSetting & string;

/** Bars that take the title background and border. */
const BARS = [
  '.shell-header ion-toolbar::part(background)',
  '.menu-header ion-toolbar::part(background)',
  '.dialog-header ion-toolbar::part(background)',
  '.tab-bar',
];

/**
 * Which elements each field of the colour theme styles. Colour values become one
 * declaration of the property named; style texts are inserted into the rule as they are.
 */
const RULES: ReadonlyArray<{ field: Field; selectors: string[]; property?: string }> = [
  { field: 'base_color', property: 'color', selectors: ['.module-page ion-item:not(.menu-row)', '.module-page .list-row'] },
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
      '.tag-container .selected',
      '.tag-bar .tag-button.current',
    ],
  },
  { field: 'title_border_css', selectors: [...BARS, '.side-menu .menu-icon'] },
  { field: 'menu_icon_color_css', selectors: ['.side-menu .menu-icon'] },
  { field: 'check_mark_color', selectors: ['ion-checkbox::part(mark)'] },
  { field: 'header_color', property: '--handle-background-checked', selectors: ['ion-toggle'] },
  { field: 'header_color', property: '--handle-background', selectors: ['ion-toggle'] },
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

/** The style sheet of the customer's colour theme; fields that are not set add no rule. */
export function themeCss(setting: ColorSetting | null | undefined): string {
  if (!setting) return '';
  const rules: string[] = [];
  for (const { field, selectors, property } of RULES) {
    const value = setting[field];
    if (typeof value !== 'string' || value.trim() === '') continue;
    const body = property ? `${property}: ${value};` : value;
    // `:root` lifts the customer's rules above the screens' own styles, which may load later.
    rules.push(`${selectors.map((selector) => `:root ${selector}`).join(',\n')} {\n  ${body}\n}`);
  }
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
