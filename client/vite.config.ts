import { defineConfig } from 'vite';
import { fileURLToPath } from 'node:url';

const pages = ['index', 'admin', 'dashboard', 'customers', 'obligations', 'cashbox', 'settings', 'users', 'about'];
const here = (p: string): string => fileURLToPath(new URL(p, import.meta.url));

export default defineConfig({
  root: here('.'),
  publicDir: here('./public'),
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
