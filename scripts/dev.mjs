// npm run dev: the server (and relay) reloading on change through tsx, and Vite's dev server for the pages.
import { existsSync } from 'node:fs';
import { spawn } from 'node:child_process';

const procs = [
  ['npx', ['tsx', 'watch', 'server/src/main.ts']],
  ...(existsSync('relay/src/main.ts') ? [['npx', ['tsx', 'watch', 'relay/src/main.ts']]] : []),
  ['npx', ['vite', '--config', 'client/vite.config.ts']],
].map(([cmd, args]) =>
  spawn(cmd, args, {
    stdio: 'inherit',
    env: {
      // Vite serves the pages on its own port in development; the relay must accept that origin.
      RELAY_CORS_ORIGINS: 'http://localhost:5173,http://127.0.0.1:5173',
      // One process each, restarted on every edit; WORKERS set in the shell still counts.
      WORKERS: '1',
      ...process.env,
      CLIENT_DIR: 'dist/client',
    },
  }),
);
const stop = () => {
  for (const p of procs) p.kill('SIGTERM');
};
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
