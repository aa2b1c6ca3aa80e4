import { defineAsyncComponent, type Component } from 'vue';

type Loader = () => Promise<Component | { default: Component }>;

/**
 * Screen key → screen component, each loaded only when first shown. Keys without a
 * screen of their own yet show the placeholder that names the key.
 */
const SCREENS: Record<string, Loader> = {
  'free/module_free': () => import('../content/screens/free/module_free.vue'),
  'catalog/module_catalog_list': () => import('../content/screens/catalog/module_catalog_list.vue'),
  'catalog/module_catalog_detail': () => import('../content/screens/catalog/module_catalog_detail.vue'),
  'simple/module_simple_list': () => import('../content/screens/simple/module_simple_list.vue'),
  'simple/module_simple_detail': () => import('../content/screens/simple/module_simple_detail.vue'),
  'curation/simple/module_curation_simple_list': () => import('../content/screens/curation/simple/module_curation_simple_list.vue'),
  'viewer/module_viewer_list': () => import('../content/screens/viewer/module_viewer_list.vue'),
  'viewer/module_viewer_detail': () => import('../content/screens/viewer/module_viewer_detail.vue'),
  'timeline/module_timeline_list': () => import('../content/screens/timeline/module_timeline_list.vue'),
  'timeline/module_timeline_detail': () => import('../content/screens/timeline/module_timeline_detail.vue'),
};

const placeholder: Loader = () => import('./shell/PlaceholderScreen.vue');

const components = new Map<string, Component>();

/** The screen component of a key, made once, so that a page shown again does not wait. */
export function screenComponent(key: string): Component {
  let component = components.get(key);
  if (!component) components.set(key, (component = defineAsyncComponent(SCREENS[key] ?? placeholder)));
  return component;
}
