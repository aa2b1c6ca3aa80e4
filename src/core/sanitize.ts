// The one sanitiser for markup and text that a member wrote (answers of rich-text items,
// long texts shown with their line breaks, picture addresses). The backend's own markup is
// trusted and shown by the rich-text view as it comes; a member's never is.
import DOMPurify, { type Config, type DOMPurify as Purifier } from 'dompurify';
import { originOf } from '../platform/browser/safe-address';
import { backendOrigin } from './backend-origin';
import { removeTag } from './filter';
import { textOf } from './values';

/** Style properties that formatting needs; anything else (position, z-index, …) goes. */
const STYLE_PROPERTIES = [
  'color',
  'background-color',
  'font-family',
  'font-size',
  'font-style',
  'font-weight',
  'text-decoration',
  'text-decoration-line',
  'text-align',
  'line-height',
  'letter-spacing',
  'margin-left',
  'padding-left',
  'list-style-type',
  'vertical-align',
  'width',
  'height',
  'max-width',
];
/** Values that load something, compute something or escape the parser. */
const UNSAFE_STYLE_VALUE = /url\s*\(|image-set|expression|javascript:|var\s*\(|attr\s*\(|env\s*\(|[\\@<>]/i;
/** Values that set nothing (a shorthand leaves them in the properties it did not name). */
const NO_STYLE_VALUE = /^(?:initial|inherit|unset|revert|revert-layer)$/i;
const PICTURE_DATA = /^data:image\/(?:png|jpe?g|gif|webp);base64,[a-z0-9+/=\s]*$/i;
const WEB_ADDRESS = /^https?:\/\//i;
/** A relative address (no scheme before the first slash, question mark or hash). */
const RELATIVE_ADDRESS = /^(?![a-z][a-z0-9+.-]*:)[^\s\\]/i;

const CONFIG: Config = {
  USE_PROFILES: { html: true },
  FORBID_TAGS: [
    'style', 'form', 'input', 'button', 'textarea', 'select', 'option', 'optgroup', 'fieldset', 'label',
    'iframe', 'frame', 'frameset', 'object', 'embed', 'base', 'meta', 'link', 'dialog', 'template',
    'noscript', 'audio', 'video', 'source', 'track', 'picture', 'map', 'area',
  ],
  FORBID_ATTR: ['id', 'name', 'srcset', 'action', 'formaction', 'target', 'ping', 'background', 'poster', 'usemap', 'tabindex', 'accesskey'],
  // Links lead only to web pages; everything else (javascript:, data:, relative) loses its address.
  ALLOWED_URI_REGEXP: /^https?:/i,
  ALLOW_DATA_ATTR: false,
};

let purifier: Purifier | null = null;

/**
 * A picture address in member-written markup that may load: a picture data address or a
 * web address of the backend's own origin; else '' (a picture elsewhere would tell its
 * server who reads the markup, and when).
 */
export function markupPictureAddress(value: unknown, origin = backendOrigin()): string {
  const address = safePictureAddress(value);
  if (PICTURE_DATA.test(address)) return address;
  return origin !== undefined && WEB_ADDRESS.test(address) && originOf(address) === origin ? address : '';
}

/** A picture address a member gave: a web address, a JPEG, PNG, GIF or WebP data address, or a relative one; else ''. */
export function safePictureAddress(value: unknown): string {
  if (typeof value !== 'string') return '';
  const address = value.trim();
  if (PICTURE_DATA.test(address) || WEB_ADDRESS.test(address)) return address;
  return RELATIVE_ADDRESS.test(address) ? address : '';
}

/** The declarations of a style attribute that formatting needs, with safe values only. */
function cleanStyle(style: string, doc: Document): string {
  const scratch = doc.createElement('span');
  scratch.style.cssText = style;
  const kept: string[] = [];
  for (const property of STYLE_PROPERTIES) {
    const value = scratch.style.getPropertyValue(property).trim();
    if (value && !NO_STYLE_VALUE.test(value) && !UNSAFE_STYLE_VALUE.test(value)) kept.push(`${property}: ${value}`);
  }
  return kept.join('; ');
}

function instance(): Purifier | null {
  if (purifier) return purifier;
  if (typeof window === 'undefined') return null;
  const made = DOMPurify(window);
  if (!made.isSupported) return null;
  const doc = window.document;
  made.addHook('uponSanitizeAttribute', (_node, data) => {
    if (data.attrName === 'style') {
      data.attrValue = cleanStyle(data.attrValue, doc);
      if (!data.attrValue) data.keepAttr = false;
    } else if (data.attrName === 'class') {
      // The app's own class names could lay the markup over the screen; only the editor's stay.
      data.attrValue = data.attrValue
        .split(/\s+/)
        .filter((name) => /^__se__[\w-]+$/.test(name))
        .join(' ');
      if (!data.attrValue) data.keepAttr = false;
    }
  });
  made.addHook('afterSanitizeAttributes', (node) => {
    if (node.nodeName === 'IMG' && node.hasAttribute('src')) {
      const src = markupPictureAddress(node.getAttribute('src'));
      if (src) node.setAttribute('src', src);
      else node.removeAttribute('src');
    }
  });
  purifier = made;
  return made;
}

const ESCAPES: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' };

function escapeText(text: string): string {
  return text.replace(/[&<>"']/g, (c) => ESCAPES[c]);
}

/**
 * Markup a member wrote, made safe to show: formatting, lists, links to web pages and
 * pictures of the backend (or in data addresses) stay; pictures from elsewhere, scripts,
 * event handlers, frames, forms, other link targets, style tricks and the app's own class
 * names go. Without a document to parse in, the markup is shown as text.
 */
export function sanitizeMarkup(html: unknown): string {
  const text = textOf(html);
  if (text === '') return '';
  const made = instance();
  if (!made) return escapeText(text);
  return made.sanitize(text, CONFIG) as unknown as string;
}

/**
 * A member's plain text as markup that shows it with its line breaks: tags removed, then
 * every markup character escaped, and only then each line end (CR LF, CR or LF) a "<br>".
 * A tag left open ("<img src=x onerror=…" and a line feed) thus stays text.
 */
export function textWithBreaks(text: unknown): string {
  return escapeText(removeTag(text)).replace(/\r\n|\r|\n/g, '<br>');
}
