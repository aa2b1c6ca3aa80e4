import type { Component } from 'vue';

type Loader = () => Promise<Component | { default: Component }>;

/**
 * Screen key → screen component, each loaded only when first shown. Keys without a
 * screen of their own yet show the placeholder that names the key.
 */
const SCREENS: Record<string, Loader> = {};

const placeholder: Loader = () => import('./shell/PlaceholderScreen.vue');

export function screenLoader(key: string): Loader {
  return SCREENS[key] ?? placeholder;
}

export function hasScreen(key: string): boolean {
  return key in SCREENS;
}
