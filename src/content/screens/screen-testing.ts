// Mounts content screens on the core's test client, as the shell would show them.
import type { Component } from 'vue';
import type { startedFixture } from '../../core/testing/fixture';
import { FRAME_STUBS, mountScreen as mountOnClient, plain } from '../../core/testing/screen-mount';

/** The page frame and the lists' Ionic parts as plain elements. */
export const CONTENT_STUBS = { ...FRAME_STUBS, IonList: plain('div'), IonItem: plain('div'), IonLabel: plain('span') };

export function mountScreen(screen: Component, client: Awaited<ReturnType<typeof startedFixture>>) {
  return mountOnClient(screen, client, {}, CONTENT_STUBS);
}
