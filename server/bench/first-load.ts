// The first screen's JavaScript, measured by the app's own script against a running shop.
import { spawn } from 'node:child_process';
import { join } from 'node:path';
import { firstAnswer, passes, report, serverDir, spawnShopServer, type DemoShop, type Result } from './harness.js';
import { appBuild, hasAppBuild } from './pages.js';

const appDir = join(serverDir, '../app');
const NAME = 'first screen JavaScript, gzip';
const BUDGET = '≤ 163 kB';

function runScript(address: string): Promise<{ code: number | null; output: string }> {
  return new Promise((resolve, reject) => {
    const script = spawn(process.execPath, ['scripts/first-load.mjs', address, appBuild], { cwd: appDir });
    let output = '';
    script.stdout.on('data', (chunk) => (output += chunk));
    script.stderr.on('data', (chunk) => (output += chunk));
    script.on('error', reject);
    script.on('close', (code) => resolve({ code, output }));
  });
}

export async function firstLoadBench(shop: DemoShop): Promise<Result[]> {
  if (!hasAppBuild()) {
    return [report({ name: NAME, figure: 'not measured: no app build (npm run build makes one)', budget: BUDGET, status: 'SKIPPED' })];
  }
  const server = await spawnShopServer({ ...shop.env, APP_DIR: appBuild });
  try {
    await firstAnswer(`${server.url}/`, server.child);
    const { code, output } = await runScript(`${server.url}/`);
    console.log(output.trimEnd().replace(/^/gm, '    '));
    // A line per browser: "<total> kB  in <n> scripts as a <desktop|phone> for <address>: <within|over> the budget of …".
    const summaries = [...output.matchAll(/([\d.]+ kB)\s+in (\d+) scripts as a (\w+) for \S+: (within|over) the budget/g)];
    if (summaries.length !== 2 || (code !== 0 && code !== 1)) throw new Error(`first-load.mjs failed (exit code ${code})`);
    return summaries.map(([, kB, scripts, browser, verdict]) =>
      report({ name: `${NAME}, as a ${browser}`, figure: `${kB} in ${scripts} scripts`, budget: BUDGET, status: passes(verdict === 'within') }),
    );
  } finally {
    await server.stop();
  }
}
