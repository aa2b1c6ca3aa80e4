import { defineConfig } from 'vite';
import { vueCompositionOnly } from './scripts/vite-composition-only';
import { ionicSideEffectFree } from './scripts/vite-ionic';
import { precompressed } from './scripts/vite-precompress';
import { ioniconsAssets } from './scripts/vite-ionicons';
import { iconPerModule, oneIonIcon } from './scripts/vite-ion-icon';
import { startPage } from './scripts/vite-start-page';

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
    // Components that a module defines but nothing renders (Ionic's tab and router parts) go.
    rolldownOptions: { treeshake: { manualPureFunctions: ['defineComponent'] } },
  },
  server: { host: '127.0.0.1' },
});
