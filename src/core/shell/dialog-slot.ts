// A dialog in the shared dialog slot: while it is open the back key (through the root
// screen logic) and the keyboard's escape key close it, and the sliding menu's swipe is off.
import { markRaw, nextTick, onBeforeUnmount, ref, useId, watch, type Ref } from 'vue';
import type { DialogSlot } from '../page-controller/feedback';
import { useClient } from './context';

/** Where the dialogs are drawn: inside the app's root, so that the message dialog and system questions stay above them. */
export function dialogTarget(): string {
  return typeof document !== 'undefined' && document.querySelector('ion-app') ? 'ion-app' : 'body';
}

export function useSlotDialog(open: () => boolean, close: () => void, layer: Ref<HTMLElement | undefined>): void {
  const { pageController: pc } = useClient();
  const slot: DialogSlot = markRaw({ close: () => close() });
  let focusedBefore: Element | null = null;
  let held = false;

  function onKeydown(event: KeyboardEvent): void {
    if (event.key !== 'Escape' || event.defaultPrevented) return;
    event.preventDefault();
    close();
  }

  function hold(): void {
    if (held) return;
    held = true;
    pc.dialogSlot = slot;
    pc.deps.menu.setSwipe(false);
    document.addEventListener('keydown', onKeydown);
    focusedBefore = document.activeElement;
    void nextTick(() => layer.value?.querySelector<HTMLElement>('[data-autofocus]')?.focus());
  }

  function release(): void {
    if (!held) return;
    held = false;
    if (pc.dialogSlot === slot) pc.dialogSlot = null;
    pc.deps.menu.setSwipe(true);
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
