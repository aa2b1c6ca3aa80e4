import vue from '@vitejs/plugin-vue';
import type { Plugin } from 'vite';

/** Components of `@ionic/vue` written with Vue's Options API (`data`, `methods`, `mounted`). */
export const OPTIONS_API_COMPONENTS = ['IonPage', 'IonRouterOutlet', 'IonTabs', 'IonTabBar'] as const;

/** The names in `code`'s imports from `@ionic/vue` that need the Options API. */
export function optionsApiImports(code: string): string[] {
  const found: string[] = [];
  for (const match of code.matchAll(/import\s*\{([^}]*)\}\s*from\s*['"]@ionic\/vue['"]/g)) {
    for (const part of match[1].split(',')) {
      const name = part.trim().split(/\s+as\s+/)[0];
      if ((OPTIONS_API_COMPONENTS as readonly string[]).includes(name)) found.push(name);
    }
  }
  return found;
}

/**
 * Vue without its Options API (about 1.7 KB gzip less on the start page): every component
 * of the client is written with `<script setup>` or `setup()`. The few components of
 * `@ionic/vue` that still use the Options API would break without a sound at run time, so
 * importing one stops the build; drive their custom elements directly instead.
 */
export function vueCompositionOnly(): Plugin[] {
  return [
    vue({ features: { optionsAPI: false } }),
    {
      name: 'composition-only',
      transform(code, id) {
        if (id.includes('/node_modules/') || !code.includes('@ionic/vue')) return null;
        const names = optionsApiImports(code);
        if (names.length > 0) this.error(`${id}: ${names.join(', ')} of @ionic/vue need Vue's Options API, which this build leaves out`);
        return null;
      },
    },
  ];
}
