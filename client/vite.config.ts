import { defineConfig, type Plugin } from 'vite';
import { fileURLToPath } from 'node:url';
import { withFrame } from './src/ui/frame-markup.js';

const pages = [
  'index',
  'admin',
  'dashboard',
  'customers',
  'obligations',
  'cashbox',
  'journal',
  'reports',
  'settings',
  'users',
  'about',
];
const here = (p: string): string => fileURLToPath(new URL(p, import.meta.url));

/** Puts the shared frame into the signed-in pages (see src/ui/frame-markup.ts). */
const appFrame: Plugin = {
  name: 'tarvolt-app-frame',
  transformIndexHtml: { order: 'pre', handler: (source) => withFrame(source) },
};

export default defineConfig({
  root: here('.'),
  publicDir: here('./public'),
  // Relative addresses, so that the same pages also work as the native shell's local files.
  base: './',
  plugins: [appFrame],
  build: {
    outDir: here('../dist/client'),
    emptyOutDir: true,
    target: 'es2022',
    rolldownOptions: {
      input: Object.fromEntries(pages.map((p) => [p, here(`./${p}.html`)])),
    },
  },
  server: {
    proxy: { '/api': 'http://127.0.0.1:3001' },
  },
});
