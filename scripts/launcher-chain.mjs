// The processes `npm start` runs the server under, so the server can end with them: killing npm
// with SIGKILL ends neither the `sh -c` it ran nor the node process below, and no signal reaches
// a child in a process group of its own.
import { execFileSync } from 'node:child_process';
import { readFileSync } from 'node:fs';

function parentOf(pid) {
  try {
    const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
    // The command name in brackets may hold spaces; the parent comes after it and the state.
    return Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]);
  } catch {}
  try {
    return Number(execFileSync('ps', ['-o', 'ppid=', '-p', String(pid)], { encoding: 'utf8' }).trim());
  } catch {
    return 0;
  }
}

function commandOf(pid) {
  try {
    return readFileSync(`/proc/${pid}/cmdline`, 'utf8').split('\0').join(' ').trim();
  } catch {}
  try {
    return execFileSync('ps', ['-o', 'args=', '-p', String(pid)], { encoding: 'utf8' }).trim();
  } catch {
    return '';
  }
}

const NPM = /(^|[/\s])np[mx](\s|$)|np[mx]-cli\.js/;
// The shell npm runs a script's command line in.
const SCRIPT_SHELL = /^(\S*\/)?(sh|bash|dash|zsh)\s+-c\s/;

/**
 * This process's parent and, when that is the script shell of an npm run, the shells up to and
 * including npm itself. The user's own shell and anything above it are never included.
 */
export function launcherChain() {
  const chain = [];
  let pid = process.ppid;
  for (let depth = 0; depth < 4 && pid > 1; depth++) {
    chain.push(pid);
    const command = commandOf(pid);
    if (NPM.test(command)) return chain;
    if (!SCRIPT_SHELL.test(command)) break;
    pid = parentOf(pid);
  }
  return [process.ppid];
}
