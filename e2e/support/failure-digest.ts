import { writeFileSync } from 'node:fs';
import { relative } from 'node:path';
import type { Location, Reporter, TestCase, TestError, TestResult } from '@playwright/test/reporter';

const ANSI = /\u001b\[[0-9;]*m/g;

/**
 * Writes a line for each test that ended otherwise than expected, with where it stopped and the
 * first line of why, to the file named by E2E_FAILURE_DIGEST: `npm test` repeats them under its
 * closing summary, the part of a long run's output that is read first.
 */
export default class FailureDigest implements Reporter {
  private readonly file = process.env.E2E_FAILURE_DIGEST;
  private readonly lines: string[] = [];

  onTestEnd(test: TestCase, result: TestResult): void {
    if (result.status === test.expectedStatus) return;
    const title = test.titlePath().filter(Boolean).slice(1).join(' › ');
    this.lines.push(`${where(test.location)}${title} (${result.status})`);
    for (const error of result.errors.slice(0, 2)) this.lines.push('    ' + describe(error));
  }

  onEnd(): void {
    if (this.file) writeFileSync(this.file, this.lines.join('\n'));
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
