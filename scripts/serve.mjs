// The serving half of `npm start`: runs the server in a child process and hands signals on to it.
import { spawn } from 'node:child_process';
import { connect } from 'node:net';
import { launcherChain } from './launcher-chain.mjs';
import { root } from './prepare.mjs';

const port = Number(process.env.PORT || 8100);
const host = process.env.HOST;
const probeHost = !host || host === '0.0.0.0' || host === '::' ? '127.0.0.1' : host;
const address = (process.env.PUBLIC_URL || `http://localhost:${port}`).replace(/\/+$/, '');

function portIsTaken() {
  return new Promise((resolve) => {
    const socket = connect(port, probeHost);
    socket.once('connect', () => {
      socket.destroy();
      resolve(true);
    });
    socket.once('error', () => resolve(false));
  });
}

async function waitUntilListening(child) {
  while (child.exitCode === null && !(await portIsTaken())) {
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

/** Starts the server; this process exits with the server's code when it ends. Resolves with the server's process once it listens. */
export async function serveShop() {
  if (await portIsTaken()) {
    console.error(`Port ${port} is already in use: stop what runs there, or choose another with PORT=…`);
    process.exit(1);
  }

  console.log('Starting the server…');
  // Its own process group, so a Ctrl-C reaches it once, through the forwarding below.
  const server = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts', 'serve'], {
    cwd: root,
    stdio: 'inherit',
    detached: true,
    // The server ends by itself when this script or the npm above it is gone, even by SIGKILL.
    env: { ...process.env, PORT: String(port), TAVORA_STOP_WITH_PIDS: [process.pid, ...launcherChain()].join(',') },
  });
  for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP']) {
    process.on(signal, () => server.kill(signal));
  }
  server.on('exit', (code, signal) => process.exit(code ?? (signal ? 1 : 0)));
  await waitUntilListening(server);
  if (server.exitCode === null) console.log(`\nOpen ${address}/ in a browser (Ctrl-C stops the server).\n`);
  return server;
}
