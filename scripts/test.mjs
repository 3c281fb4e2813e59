// The project's whole test command: type check, lint, then every Vitest project
// (node, happy-dom, Chromium browser mode, end-to-end). Ends with one line
// "N passed, N failed" summed over the runners.
import { spawnSync } from 'node:child_process';
import { mkdirSync, readFileSync, existsSync } from 'node:fs';
import { findChromium } from './chromium.mjs';
import { unlinkCliNode } from './postinstall.mjs';

function run(cmd, args, opts = {}) {
  const r = spawnSync(cmd, args, { stdio: 'inherit', ...opts });
  return r.status ?? 1;
}

function ensureChromium() {
  let found = findChromium();
  if (found) return found;
  if (process.getuid?.() === 0) {
    console.log('Chromium not found: installing Debian\'s chromium package');
    run('apt-get', ['update']);
    run('apt-get', ['install', '-y', 'chromium']);
    found = findChromium();
  }
  if (!found) {
    console.error(
      'Chromium was not found on PATH or in CHROMIUM_PATH.\n' +
        'Install it (for example: sudo apt-get install chromium) or set CHROMIUM_PATH to its executable.',
    );
    process.exit(1);
  }
  return found;
}

// The tests run on the system Node, never on the Capacitor CLI's own.
unlinkCliNode();

const chromium = ensureChromium();
process.env.CHROMIUM_PATH = chromium;

let passed = 0;
let failed = 0;

const tsc = run('npx', ['tsc', '-p', 'tsconfig.json', '--noEmit']);
if (tsc === 0) passed += 1; else failed += 1;
console.log(`typecheck: ${tsc === 0 ? 'ok' : 'FAILED'}`);

const lint = run('npx', ['eslint', '.', '--max-warnings=0']);
if (lint === 0) passed += 1; else failed += 1;
console.log(`lint: ${lint === 0 ? 'ok' : 'FAILED'}`);

mkdirSync('.test-results', { recursive: true });
const out = '.test-results/vitest.json';
const extra = process.argv.slice(2);
const vitest = run('npx', ['vitest', 'run', '--reporter=default', '--reporter=json', `--outputFile=${out}`, ...extra]);
if (existsSync(out)) {
  const report = JSON.parse(readFileSync(out, 'utf8'));
  passed += report.numPassedTests ?? 0;
  failed += report.numFailedTests ?? 0;
  // Suites that failed to load count as failures too.
  if (vitest !== 0 && (report.numFailedTests ?? 0) === 0) failed += Math.max(1, report.numFailedTestSuites ?? 0);
} else if (vitest !== 0) {
  failed += 1;
}

console.log(`${passed} passed, ${failed} failed`);
process.exit(failed === 0 ? 0 : 1);
