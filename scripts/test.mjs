// The one test command: prerequisites, type check, unit tests, build, browser tests.
import { existsSync, mkdirSync, readFileSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { buildAll, must, root, run } from './lib.mjs';
import { ensurePrerequisites } from './prerequisites.mjs';

ensurePrerequisites();
const reports = join(root, 'test-results');
// Old reports go first: if a run dies before writing its own, counts must not read the previous
// run's numbers.
rmSync(join(reports, 'unit.json'), { force: true });
rmSync(join(reports, 'e2e.json'), { force: true });
mkdirSync(reports, { recursive: true });

await buildAll();
// A type error ends the script here through must; the two test runs use run instead, so browser
// tests still go ahead after unit failures.
must(process.execPath, [join(root, 'node_modules/typescript/bin/tsc'), '-p', 'tsconfig.json', '--noEmit']);

const vitest = join(root, 'node_modules/vitest/vitest.mjs');
const unit = run(process.execPath, [vitest, 'run', '--reporter=default', '--reporter=json', `--outputFile.json=${join(reports, 'unit.json')}`]);
const e2e = run(process.execPath, [
  vitest,
  'run',
  '--config',
  'vitest.e2e.config.ts',
  '--passWithNoTests',
  '--reporter=default',
  '--reporter=json',
  `--outputFile.json=${join(reports, 'e2e.json')}`,
]);

function counts(file) {
  // A missing report counts as zeros, leaving the exit status to show the failure.
  if (!existsSync(file)) return { passed: 0, failed: 0, skipped: 0 };
  const r = JSON.parse(readFileSync(file, 'utf8'));
  return { passed: r.numPassedTests ?? 0, failed: (r.numFailedTests ?? 0) + (r.numFailedTestSuites ?? 0), skipped: r.numPendingTests ?? 0 };
}
const u = counts(join(reports, 'unit.json'));
const e = counts(join(reports, 'e2e.json'));
/**
 * A run that exits non-zero without a counted failure adds one: unit status 1 with no report and a
 * clean e2e run gives 1 failed, not 0.
 */
const failed = u.failed + e.failed + (unit !== 0 && u.failed === 0 ? 1 : 0) + (e2e !== 0 && e.failed === 0 ? 1 : 0);
console.log(`unit: ${u.passed} passed, ${u.failed} failed`);
console.log(`e2e: ${e.passed} passed, ${e.failed} failed`);
console.log(`total: ${u.passed + e.passed} passed, ${failed} failed, ${u.skipped + e.skipped} skipped`);
process.exit(unit === 0 && e2e === 0 ? 0 : 1);
