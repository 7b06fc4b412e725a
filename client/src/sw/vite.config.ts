// Builds the offline asset agent as one classic script, dist/client/sw.js, after the pages' build,
// with the asset list taken from what that build emitted.
import { readdirSync, statSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vite';
import { assetList, handles } from './rules.js';

const here = (p: string): string => fileURLToPath(new URL(p, import.meta.url));
const outDir = here('../../../dist/client');
const SCREENS = [
  'about',
  'login',
  'admin',
  'users',
  'dashboard',
  'customers',
  'obligations',
  'cashbox',
  'journal',
  'reports',
  'settings',
];
/** Never precached: the agent itself and build bookkeeping. */
const SKIP = new Set(['sw.js']);

function filesUnder(dir: string, prefix = ''): string[] {
  return readdirSync(dir)
    .sort()
    .flatMap((name) => {
      const rel = prefix + name;
      // Compressed copies (file.br, file.gz) are the server's way of sending the file itself.
      if (name.startsWith('.') || SKIP.has(rel) || /\.(br|gz)$/.test(name)) return [];
      return statSync(path.join(dir, name)).isDirectory() ? filesUnder(path.join(dir, name), `${rel}/`) : [rel];
    });
}

function builtAssets(): string[] {
  const files = filesUnder(outDir);
  const pageFiles = new Set(files.filter((f) => f.endsWith('.html') && !f.includes('/')));
  const others = files.filter((f) => !pageFiles.has(f));
  const list = assetList(SCREENS, pageFiles, others);
  // A file the agent would leave to the network could never open offline: stop the build instead.
  const bypassed = list.filter((f) => !handles('GET', `https://site.example/${f}`, 'https://site.example'));
  if (bypassed.length) throw new Error(`asset names the offline agent bypasses: ${bypassed.join(', ')}`);
  return list;
}

export default defineConfig({
  publicDir: false,
  define: { __TARVOLT_ASSETS__: JSON.stringify(builtAssets()) },
  build: {
    outDir,
    emptyOutDir: false,
    target: 'es2022',
    minify: true,
    copyPublicDir: false,
    rolldownOptions: {
      input: here('./sw.ts'),
      output: { format: 'iife', entryFileNames: 'sw.js' },
    },
  },
});
