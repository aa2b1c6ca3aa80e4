// The keyboard focus of the open dialogs: the dialog drawn on top holds it until it closes,
// and then the dialog beneath (if any) takes it back. Ionic's overlays (the system questions,
// above every dialog) and its side menu hold the focus themselves while open: the focus they
// take stays theirs, and no dialog pulls it back, which would start a tug of war.
import { nextTick } from 'vue';

const TABBABLE =
  'a[href], area[href], button:not([disabled]), input:not([disabled]), select:not([disabled]), textarea:not([disabled]), [tabindex]:not([tabindex="-1"])';
const IONIC_TRAPS = 'ion-alert, ion-action-sheet, ion-loading, ion-menu, ion-modal, ion-picker, ion-popover, ion-toast';

interface HeldDialog {
  /** The full-screen layer, whose stacking order tells which dialog is on top. */
  layer: HTMLElement;
  /** The element with the dialog role. */
  dialog: HTMLElement;
}

const held: HeldDialog[] = [];

function stackLevel(layer: HTMLElement): number {
  const level = Number.parseInt(getComputedStyle(layer).zIndex, 10);
  return Number.isNaN(level) ? 0 : level;
}

/** The dialog drawn on top: the highest layer, and of equal ones the later in the document. */
function top(): HeldDialog | undefined {
  let best: HeldDialog | undefined;
  for (const entry of held) {
    if (!best) best = entry;
    else {
      const higher = stackLevel(entry.layer) - stackLevel(best.layer);
      const later = (best.layer.compareDocumentPosition(entry.layer) & Node.DOCUMENT_POSITION_FOLLOWING) !== 0;
      if (higher > 0 || (higher === 0 && later)) best = entry;
    }
  }
  return best;
}

/** The controls of `root` that Tab reaches, in document order, without the dialog's two edges (see ShellDialog.vue). */
function tabbables(root: HTMLElement): HTMLElement[] {
  const controls = [...root.querySelectorAll<HTMLElement>(TABBABLE)].filter((el) => !el.classList.contains('dialog-focus-edge'));
  // Tab reaches a group of radio buttons at its checked one, when one is checked.
  const checkedGroups = new Set(
    controls
      .filter(isRadio)
      .filter((el) => el.checked)
      .map((el) => el.name),
  );
  return controls.filter((el) => !isRadio(el) || el.checked || !checkedGroups.has(el.name));
}

function isRadio(el: HTMLElement): el is HTMLInputElement {
  return el instanceof HTMLInputElement && el.type === 'radio' && el.name !== '';
}

/** Its `data-autofocus` control, else its first control, else the dialog itself. */
function focusInto(dialog: HTMLElement): void {
  (dialog.querySelector<HTMLElement>('[data-autofocus]') ?? tabbables(dialog)[0] ?? dialog).focus();
}

type IonicElement = HTMLElement & { componentOnReady?: () => Promise<unknown> };

/** Resolved once Ionic's components inside `root` are drawn: until then they hide their content, whose controls take no focus. */
function drawn(root: HTMLElement): Promise<unknown> {
  const pending = [...root.querySelectorAll<IonicElement>('*')].filter(
    (el) => el.tagName.startsWith('ION-') && !el.classList.contains('hydrated') && typeof el.componentOnReady === 'function',
  );
  return Promise.all(pending.map((el) => el.componentOnReady?.()));
}

function claim(entry: HeldDialog): void {
  const active = document.activeElement;
  if (active && (entry.layer.contains(active) || active.closest(IONIC_TRAPS))) return;
  focusInto(entry.dialog);
}

let pulling = false;

// Focus that lands beneath the top dialog (a tap or a script) comes back into it; once: a
// focus handler elsewhere that sends it out again keeps it.
function onFocusin(event: FocusEvent): void {
  const entry = top();
  const target = event.target;
  if (pulling || !entry || !(target instanceof Element) || entry.layer.contains(target) || target.closest(IONIC_TRAPS)) return;
  pulling = true;
  try {
    focusInto(entry.dialog);
  } finally {
    pulling = false;
  }
}

/**
 * Holds the focus in an open dialog; the dialog on top takes it once it is drawn (after the
 * dialog slot's own autofocus). The returned function lets go of it.
 */
export function holdFocus(layer: HTMLElement, dialog: HTMLElement): () => void {
  const entry: HeldDialog = { layer, dialog };
  held.push(entry);
  if (held.length === 1) document.addEventListener('focusin', onFocusin);
  void nextTick()
    .then(() => drawn(dialog))
    .then(() => {
      if (held.includes(entry) && top() === entry) claim(entry);
    });
  return () => {
    const at = held.indexOf(entry);
    if (at < 0) return;
    held.splice(at, 1);
    if (held.length === 0) document.removeEventListener('focusin', onFocusin);
    const beneath = top();
    if (beneath) claim(beneath);
  };
}

/**
 * Focus reached an edge of `dialog`: from inside (Tab past the last control, Shift+Tab past
 * the first) it goes round to the other end; from outside it goes to the nearer end.
 */
export function wrapFocus(dialog: HTMLElement, atEnd: boolean, event: FocusEvent): void {
  const fromInside = event.relatedTarget instanceof Node && dialog.contains(event.relatedTarget);
  const controls = tabbables(dialog);
  const toLast = atEnd !== fromInside;
  ((toLast ? controls.at(-1) : controls[0]) ?? dialog).focus();
}
