// Runs a command with inherited output; resolves with its exit code, or throws when asked to.
import { spawn } from 'node:child_process';

export function exec(cmd, args, options = {}) {
  return new Promise((resolve) => {
    const child = spawn(cmd, args, { stdio: 'inherit', ...options });
    child.on('exit', (code, signal) => resolve(code ?? (signal ? 1 : 0)));
    child.on('error', () => resolve(127));
  });
}

export async function run(cmd, args, options = {}) {
  const code = await exec(cmd, args, options);
  if (code !== 0) {
    console.error(`${cmd} ${args.join(' ')} failed with code ${code}`);
    process.exit(code);
  }
}
