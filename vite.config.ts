import { defineConfig } from 'vite';
import { vueCompositionOnly } from './scripts/vite-composition-only.ts';
import { ionicSideEffectFree } from './scripts/vite-ionic.ts';
import { precompressed } from './scripts/vite-precompress.ts';
import { ioniconsAssets } from './scripts/vite-ionicons.ts';
import { iconPerModule, oneIonIcon } from './scripts/vite-ion-icon.ts';
import { startPage } from './scripts/vite-start-page.ts';

export default defineConfig({
  base: './',
  plugins: [
    vueCompositionOnly(),
    ionicSideEffectFree(),
    ioniconsAssets(),
    oneIonIcon(),
    iconPerModule(),
    // the shell, and the home screen: the first menu entry's screen of most customers
    startPage(['src/app/start.ts', 'src/content/screens/free/module_free.vue']),
    precompressed(),
  ],
  build: {
    target: 'es2022',
    sourcemap: false,
    // the rich-text editor's chunk (about 620 kB), loaded only with a form's HTML item; any other
    // chunk of that size is news
    chunkSizeWarningLimit: 700,
    // Components that a module defines but nothing renders (Ionic's tab and router parts) go.
    rolldownOptions: { treeshake: { manualPureFunctions: ['defineComponent'] } },
  },
  server: { host: '127.0.0.1' },
});
