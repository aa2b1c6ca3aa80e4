// Screens mounted with happy-dom on the core built on fakes, as the property-based suites
// look at them: the client and a subsystem's services provided, the sliding-menu directive
// in place, Ionic's web components standing in as plain elements.
import { flushPromises, mount } from '@vue/test-utils';
import { defineComponent, h, type Component } from 'vue';
import { expect } from 'vitest';
import { coreProvides } from '../core';
import { noSlidingMenu } from '../shell/noslidingmenu';
import type { startedFixture } from './fixture';

type Client = Awaited<ReturnType<typeof startedFixture>>;

/** An element of `tag` with its children in place of an Ionic component. */
export const plain = (tag: string) => defineComponent({ setup: (_, { slots }) => () => h(tag, slots.default?.()) });

/**
 * Ionic's web components need a browser's style sheets; the screens' own markup is what is
 * looked at, so the page frame stands in as plain elements.
 */
export const FRAME_STUBS = { IonContent: plain('div'), IonHeader: plain('header'), IonToolbar: plain('div'), IonTitle: plain('div'), IonIcon: plain('span') };

/**
 * Mounts `screen` with the core's services and `provide` (a subsystem's context), given the
 * current page state as its page, and waits until its start requests and their answers have
 * settled.
 */
export async function mountScreen(
  screen: Component,
  client: Client,
  provide: Record<symbol, unknown> = {},
  stubs: Record<string, Component> = FRAME_STUBS,
) {
  const wrapper = mount(screen, {
    attachTo: document.body,
    props: { page: client.page.entry(client.page.url) },
    global: {
      provide: { ...Object.fromEntries(coreProvides(client)), ...provide },
      directives: { noslidingmenu: noSlidingMenu(client.menu) },
      stubs,
      config: { warnHandler: () => undefined },
    },
  });
  await flushPromises();
  await new Promise((resolve) => setTimeout(resolve, 0));
  await flushPromises();
  return wrapper;
}

/** Every text of `wanted` is in `shown`, in that order (others may stand between them). */
export function expectInOrder(shown: string[], wanted: string[]): void {
  let at = 0;
  for (const one of wanted) {
    at = shown.indexOf(one, at);
    expect(at, `"${one}" among ${JSON.stringify(shown)}`).toBeGreaterThanOrEqual(0);
    at++;
  }
}
