import { spawn, type SpawnOptions } from 'node:child_process';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

export const repoRoot = join(dirname(fileURLToPath(import.meta.url)), '../..');
/** The built app the servers serve; E2E_APP_DIR points at another build (one made with other settings). */
export const appDir = process.env.E2E_APP_DIR ? resolve(process.env.E2E_APP_DIR) : join(repoRoot, 'app/dist/app/browser');
/** The built shop console, served at /console/. */
export const consoleDir = join(repoRoot, 'console/dist/console/browser');
/** Set by the global setup: the run's temp folder with the seeded template database. */
export const runDirVariable = 'TAVORA_E2E_DIR';
export const templateDatabase = (runDir: string) => join(runDir, 'template.db');
export const imagesDir = (runDir: string) => join(runDir, 'images');

/** `node --import tsx <script> …args` from the repository root, the way the server is run. */
export function spawnTs(script: string, args: string[], options: SpawnOptions) {
  return spawn(process.execPath, ['--import', 'tsx', script, ...args], { cwd: repoRoot, ...options });
}

/** Runs a TypeScript script to its end; resolves with its standard output. */
export function runTs(script: string, args: string[], env: Record<string, string>): Promise<string> {
  return new Promise((resolve, reject) => {
    const child = spawnTs(script, args, { env: { ...process.env, ...env }, stdio: ['ignore', 'pipe', 'pipe'] });
    let out = '';
    let err = '';
    child.stdout!.on('data', (chunk) => (out += chunk));
    child.stderr!.on('data', (chunk) => (err += chunk));
    child.on('error', reject);
    child.on('exit', (code) =>
      code === 0 ? resolve(out) : reject(new Error(`${script} ${args.join(' ')} failed (${code}):\n${err}${out}`)),
    );
  });
}
