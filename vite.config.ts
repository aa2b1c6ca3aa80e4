import { defineConfig } from 'vite';
import vue from '@vitejs/plugin-vue';
import { ionicSideEffectFree } from './scripts/vite-ionic';
import { ioniconsAssets } from './scripts/vite-ionicons';

export default defineConfig({
  base: './',
  plugins: [vue(), ionicSideEffectFree(), ioniconsAssets()],
  build: { target: 'es2022', sourcemap: false },
  server: { host: '127.0.0.1' },
});
