import { defineAsyncComponent, markRaw, type Component } from 'vue';
import type { DebugLog } from './debug-log';
import type { ScreenLoader, ScreenLoaders } from './modules';
import type { ScreenKey } from './varnel-resource';


const placeholder: ScreenLoader = () => import('./shell/PlaceholderScreen.vue');

function unwrap(loaded: Component | { default: Component }): Component {
  return markRaw('default' in loaded ? loaded.default : loaded);
}

/**
 * Screen key → screen component. A key without a screen, or a screen whose code does not
 * load, shows the placeholder that names the key, and the key is written to the debug log.
 */
export class ScreenRegistry {
  private readonly loading = new Map<string, Promise<Component>>();
  private readonly asyncComponents = new Map<string, Component>();

  constructor(
    private readonly loaders: ScreenLoaders,
    private readonly log: DebugLog,
  ) {}

  /** The screen of `key`, loaded once; later calls answer at once from the same load. */
  load(key: string): Promise<Component> {
    let pending = this.loading.get(key);
    if (!pending) {
      const loader = this.loaders[key as ScreenKey];
      if (!loader) this.log.write(`no screen for the key "${key}"`);
      pending = (loader ?? placeholder)().then(unwrap, (err: unknown) => {
        this.log.write(`screen "${key}" failed to load: ${String(err)}`);
        return placeholder().then(unwrap);
      });
      this.loading.set(key, pending);
    }
    return pending;
  }

  /** The same as an async component, for places that render a screen directly. */
  component(key: string): Component {
    let component = this.asyncComponents.get(key);
    if (!component) this.asyncComponents.set(key, (component = defineAsyncComponent(() => this.load(key))));
    return component;
  }
}
