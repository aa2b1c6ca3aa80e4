import { nextTick, type Directive } from 'vue';
import type { SideMenuPort } from '../../platform/screen/screen.port';

/**
 * `v-noslidingmenu`: a touch that begins on the element switches the sliding menu's swipe
 * off; the release switches it on again at the next screen update.
 */
export function noSlidingMenu(menu: SideMenuPort): Directive<HTMLElement> {
  const off = () => menu.setSwipe(false);
  const on = () => void nextTick(() => menu.setSwipe(true));
  return {
    mounted(el) {
      el.addEventListener('touchstart', off, { passive: true });
      el.addEventListener('touchend', on);
      el.addEventListener('touchcancel', on);
    },
    beforeUnmount(el) {
      el.removeEventListener('touchstart', off);
      el.removeEventListener('touchend', on);
      el.removeEventListener('touchcancel', on);
    },
  };
}
