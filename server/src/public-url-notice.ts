import { networkInterfaces } from 'node:os';
import type { ServerConfig } from './config.js';

const LOOPBACK = /^(localhost|127(\.\d{1,3}){3}|::1|\[::1\])$/i;

/** An address of this machine other machines may reach it at, for the warning's example. */
function lanAddress(): string | undefined {
  for (const list of Object.values(networkInterfaces())) {
    const found = list?.find((entry) => entry.family === 'IPv4' && !entry.internal);
    if (found) return found.address;
  }
  return undefined;
}

/**
 * What the server says at start about the address it hands out: next-page links and picture
 * addresses are built on PUBLIC_URL, so a shopper who opened the app at another address gets
 * links their page cannot follow.
 */
export function publicUrlNotices(
  env: NodeJS.ProcessEnv,
  config: Pick<ServerConfig, 'host' | 'port' | 'publicUrl'>,
  lan: string | undefined = lanAddress(),
): { info?: string; warning?: string } {
  if (env.PUBLIC_URL) return {};
  const info = `PUBLIC_URL is not set: the links the server hands out (next pages, pictures) start with ${config.publicUrl}`;
  if (LOOPBACK.test(config.host)) return { info };
  const example = `http://${lan ?? '<this machine’s address>'}:${config.port}`;
  return {
    info,
    warning:
      `HOST=${config.host} lets other machines reach the server, but its links still point at ${config.publicUrl}: ` +
      `set PUBLIC_URL to the address shoppers use (for example PUBLIC_URL=${example})`,
  };
}
