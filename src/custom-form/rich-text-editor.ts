// The rich-text editing control's settings: its toolbar of three groups, the four alignment
// buttons and Japanese texts. Loaded only with the editor itself.
import type {} from 'suneditor/types';
import { PluginCommand } from 'suneditor/interfaces';
import { backgroundColor, blockStyle, font, fontColor, fontSize, image, list_bulleted, list_numbered, paragraphStyle } from 'suneditor/plugins';
import ja from 'suneditor/langs/ja';

type Direction = 'left' | 'center' | 'right' | 'justify';
type Kernel = ConstructorParameters<typeof PluginCommand>[0];
const CAPITALISED: Record<Direction, 'Left' | 'Center' | 'Right' | 'Justify'> = {
  left: 'Left',
  center: 'Center',
  right: 'Right',
  justify: 'Justify',
};

/** One toolbar button per alignment (the editor's own offers the four in one drop-down). */
function alignButton(direction: Direction) {
  const name = `align${CAPITALISED[direction]}`;
  return class extends PluginCommand {
    static override key = name;
    static override className = '';

    constructor(kernel: Kernel) {
      super(kernel);
      this.title = this.$.lang[name as keyof typeof this.$.lang] as string;
      this.icon = `align_${direction}`;
    }

    /** Marks the button while the caret's line has this alignment. */
    active(element: HTMLElement | null, target: HTMLElement): boolean {
      const align = element && this.$.format.isLine(element) ? element.style.textAlign || 'left' : '';
      target.classList.toggle('active', align === direction);
      return align === direction;
    }

    override action(): void {
      for (const line of this.$.format.getLines()) (line as HTMLElement).style.textAlign = direction === 'left' ? '' : direction;
      this.$.focusManager.focus();
      this.$.history.push(false);
    }
  };
}

export const alignLeft = alignButton('left');
export const alignCenter = alignButton('center');
export const alignRight = alignButton('right');
export const alignJustify = alignButton('justify');

/** The toolbar: formatting; lists, indents, alignment and pictures; history and the markup source. */
export const TOOLBAR = [
  [
    'bold', 'italic', 'underline', 'strike', 'paragraphStyle', 'blockStyle', 'font', 'fontSize', 'fontColor', 'backgroundColor',
    '|', 'removeFormat',
  ],
  ['list_numbered', 'list_bulleted', '|', 'outdent', 'indent', '|', 'alignLeft', 'alignCenter', 'alignRight', 'alignJustify', '|', 'image'],
  ['undo', 'redo', '|', 'codeView'],
];

/** Every command the toolbar offers, as the editor names it on its buttons. */
export const TOOLBAR_COMMANDS = TOOLBAR.flat().filter((name) => name !== '|');

export function editorOptions(value: string, events: SunEditor.InitOptions['events']): SunEditor.InitOptions {
  return {
    lang: { ...ja, outdent: 'インデント解除', align: '配置' },
    plugins: [
      paragraphStyle,
      blockStyle,
      font,
      fontSize,
      fontColor,
      backgroundColor,
      list_numbered,
      list_bulleted,
      image,
      alignLeft,
      alignCenter,
      alignRight,
      alignJustify,
    ],
    buttonList: TOOLBAR,
    width: 'auto',
    height: 'auto',
    minHeight: '120px',
    value,
    events,
  } as SunEditor.InitOptions;
}
