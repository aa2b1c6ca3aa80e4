// Mounts content screens on the core's test client, as the shell would show them.
import { flushPromises, mount } from '@vue/test-utils';
import { defineComponent, h, type Component } from 'vue';
import { CLIENT } from '../../core/shell/context';
import { noSlidingMenu } from '../../core/shell/noslidingmenu';
import type { startedFixture } from '../../core/testing/fixture';

type StartedClient = Awaited<ReturnType<typeof startedFixture>>;

// Ionic's web components need a browser's style sheets; the screens' own markup is what
// these tests look at, so each component stands in as a plain element with its children.
const plain = (tag: string) => defineComponent({ setup: (_, { slots }) => () => h(tag, slots.default?.()) });
const IONIC_STUBS = {
  IonContent: plain('div'),
  IonHeader: plain('header'),
  IonToolbar: plain('div'),
  IonTitle: plain('div'),
  IonList: plain('div'),
  IonItem: plain('div'),
  IonLabel: plain('span'),
  IonIcon: plain('span'),
};

export async function mountScreen(screen: Component, client: StartedClient) {
  const wrapper = mount(screen, {
    global: {
      provide: { [CLIENT as symbol]: client },
      directives: { noslidingmenu: noSlidingMenu(client.menu) },
      stubs: IONIC_STUBS,
    },
  });
  await flushPromises();
  return wrapper;
}
