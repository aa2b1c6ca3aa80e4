// A dialog in the shared dialog slot: while it is open the back key (through the root
// screen logic) and the keyboard's escape key close it, and the sliding menu's swipe is off.
import { markRaw, nextTick, onBeforeUnmount, ref, useId, watch, type Ref } from 'vue';
import type { DialogSlot } from '../feedback';
import { useFeedback, useSideMenu } from './context';

/** Where the dialogs are drawn: inside the app's root, so that the message dialog and system questions stay above them. */
export function dialogTarget(): string {
  return typeof document !== 'undefined' && document.querySelector('ion-app') ? 'ion-app' : 'body';
}

/** The dialogs held by each feedback service, the top one last: a dialog may open over another. */
const heldSlots = new WeakMap<object, DialogSlot[]>();

export function useSlotDialog(open: () => boolean, close: () => void, layer: Ref<HTMLElement | undefined>): void {
  const feedback = useFeedback();
  const menu = useSideMenu();
  const slot: DialogSlot = markRaw({ close: () => close() });
  let stack = heldSlots.get(feedback);
  if (!stack) heldSlots.set(feedback, (stack = []));
  const slots = stack;
  let focusedBefore: Element | null = null;
  let held = false;

  // Only the dialog on top answers the escape key.
  function onKeydown(event: KeyboardEvent): void {
    if (event.key !== 'Escape' || event.defaultPrevented || slots[slots.length - 1] !== slot) return;
    event.preventDefault();
    close();
  }

  function hold(): void {
    if (held) return;
    held = true;
    slots.push(slot);
    feedback.dialogSlot = slot;
    menu.setSwipe(false);
    document.addEventListener('keydown', onKeydown);
    focusedBefore = document.activeElement;
    void nextTick(() => layer.value?.querySelector<HTMLElement>('[data-autofocus]')?.focus());
  }

  // The slot goes back to the dialog beneath, if any; the menu swipes again once none is left.
  function release(): void {
    if (!held) return;
    held = false;
    const index = slots.indexOf(slot);
    if (index >= 0) slots.splice(index, 1);
    const beneath = slots[slots.length - 1] ?? null;
    if (feedback.dialogSlot === slot || feedback.dialogSlot === null) feedback.dialogSlot = beneath;
    if (!beneath) menu.setSwipe(true);
    document.removeEventListener('keydown', onKeydown);
    if (focusedBefore instanceof HTMLElement && focusedBefore.isConnected) focusedBefore.focus();
    focusedBefore = null;
  }

  watch(open, (isOpen) => (isOpen ? hold() : release()), { immediate: true });
  onBeforeUnmount(release);
}

/**
 * A dialog view over a model that says whether it is open and closes it: the dialog's layer
 * (for its focus), an id for its labels and where it is drawn, with the dialog in the slot.
 */
export function useModelDialog(model: () => { readonly open: boolean; close(): void }) {
  const layer = ref<HTMLElement>();
  useSlotDialog(
    () => model().open,
    () => model().close(),
    layer,
  );
  return { layer, id: useId(), target: dialogTarget() };
}
