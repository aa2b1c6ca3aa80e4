// The browser tests' form page: the client's shell and core with one screen of forms in
// place of the start page. Built by e2e/custom-form.e2e.ts into a folder of its own.
import { fileURLToPath } from 'node:url';
import vue from '@vitejs/plugin-vue';
import { defineConfig } from 'vite';
import { ionicSideEffectFree } from '../../scripts/vite-ionic';
import { iconPerModule, oneIonIcon } from '../../scripts/vite-ion-icon';
import { ioniconsAssets } from '../../scripts/vite-ionicons';

const repo = fileURLToPath(new URL('../../', import.meta.url));

export default defineConfig({
  root: fileURLToPath(new URL('.', import.meta.url)),
  base: './',
  envDir: repo,
  publicDir: `${repo}public`,
  logLevel: 'warn',
  plugins: [vue(), ionicSideEffectFree(), ioniconsAssets(), oneIonIcon(), iconPerModule()],
  build: { target: 'es2022', sourcemap: false, emptyOutDir: true },
});
