import { describe, expect, it } from 'vitest';
import { patternSheet, themeCss } from './theme';

describe('themeCss', () => {
  it('puts colour values in a declaration and style texts in as they are', () => {
    const css = themeCss({ base_color: '#123456', title_background_css: 'background: #c0392b; border: 0;' });
    expect(css).toContain(':root .module-page .list-row {\n  color: #123456;\n}');
    expect(css).toMatch(/:root \.shell-header ion-toolbar::part\(background\),[^{]*:root \.tag-bar \.tag-button\.current \{\n {2}background: #c0392b; border: 0;\n\}/);
  });

  it.each([
    ['no setting', undefined],
    ['empty fields', { base_color: '', menu_color: '  ', title_color_css: null }],
    ['fields of other types', { base_color: 3 as unknown as string }],
  ])('adds no rule for %s', (_name, setting) => {
    expect(themeCss(setting)).toBe('');
  });

  it('styles the toggle knob with the header colour in both states', () => {
    const css = themeCss({ header_color: 'red' });
    expect(css).toContain('--handle-background-checked: red;');
    expect(css).toContain('--handle-background: red;');
  });
});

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
