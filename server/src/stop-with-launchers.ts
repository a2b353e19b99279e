import { readFileSync } from 'node:fs';

/** Set by `npm start`: the processes (comma-separated ids) the server must not outlive. */
export const LAUNCHERS_VARIABLE = 'TAVORA_STOP_WITH_PIDS';

function isRunning(pid: number): boolean {
  try {
    process.kill(pid, 0);
  } catch (error) {
    return (error as NodeJS.ErrnoException).code === 'EPERM';
  }
  // A killed process whose parent has not reaped it yet still answers the signal above.
  try {
    const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
    return stat[stat.lastIndexOf(')') + 2] !== 'Z';
  } catch {
    return true;
  }
}

/**
 * Calls `stop` once any of the listed processes has ended, however it ended (a SIGKILL sends
 * its children nothing). Polled: no signal or pipe tells a grandchild that npm is gone.
 */
export function stopWithLaunchers(list: string | undefined, stop: () => void, everyMs = 500): void {
  const pids = (list ?? '')
    .split(',')
    .map(Number)
    .filter((pid) => Number.isInteger(pid) && pid > 1);
  if (!pids.length) return;
  const timer = setInterval(() => {
    if (pids.every(isRunning)) return;
    clearInterval(timer);
    stop();
  }, everyMs);
  timer.unref();
}
