import { defineConfig } from 'vite';
import vue from '@vitejs/plugin-vue';

// Ionic's per-component modules register custom elements as they load; marking
// them side-effect free lets the bundler drop every component that no screen imports.
const ionicSideEffectFree = {
  name: 'ionic-side-effect-free',
  enforce: 'pre' as const,
  async resolveId(this: { resolve: (s: string, i?: string, o?: object) => Promise<{ id: string } | null> }, source: string, importer: string | undefined, options: object) {
    if (!source.startsWith('@ionic/core/components/')) return null;
    const resolved = await this.resolve(source, importer, { ...options, skipSelf: true });
    return resolved ? { ...resolved, moduleSideEffects: false } : null;
  },
};

export default defineConfig({
  base: './',
  plugins: [
    vue(),
    ionicSideEffectFree,
  ],
  build: { target: 'es2022', sourcemap: false },
  server: { host: '127.0.0.1' },
});
