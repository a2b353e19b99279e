import { writeFileSync } from 'node:fs';
import { relative } from 'node:path';
import type { Location, Reporter, TestCase, TestError, TestResult } from '@playwright/test/reporter';

const ANSI = /\u001b\[[0-9;]*m/g;

/**
 * Writes a line for each test that failed, or failed before passing on a retry, with where it
 * stopped and the first line of why, to the file named by E2E_FAILURE_DIGEST: `npm test` repeats
 * them under its closing summary, the part of a long run's output that is read first.
 */
export default class FailureDigest implements Reporter {
  private readonly file = process.env.E2E_FAILURE_DIGEST;
  private readonly failures = new Map<TestCase, TestError[]>();

  onTestEnd(test: TestCase, result: TestResult): void {
    if (result.status !== test.expectedStatus && !this.failures.has(test)) {
      this.failures.set(test, result.errors.length ? result.errors : [{ message: result.status }]);
    }
  }

  onEnd(): void {
    if (!this.file) return;
    const lines: string[] = [];
    for (const [test, errors] of this.failures) {
      const title = test.titlePath().filter(Boolean).slice(1).join(' › ');
      const outcome = test.outcome() === 'flaky' ? 'flaky: failed, then passed on a retry' : 'failed';
      lines.push(`${where(test.location)}${title} (${outcome})`);
      for (const error of errors.slice(0, 2)) lines.push('    ' + describe(error));
    }
    writeFileSync(this.file, lines.join('\n'));
  }
}

function describe(error: TestError): string {
  const why = (error.message ?? error.value ?? 'no message')
    .replace(ANSI, '')
    .split('\n')
    .find((line) => line.trim());
  return where(error.location) + (why ?? '').trim();
}

const where = (location: Location | undefined) =>
  location ? `${relative(process.cwd(), location.file)}:${location.line}: ` : '';
