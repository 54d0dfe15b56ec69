// `npm test`: the gate, then the tests. Every check runs, each one even when an earlier one
// failed; the exit status is 1 when any of them failed.
import { spawnSync } from 'node:child_process';

const CHECKS: [name: string, command: string, args: string[]][] = [
  // the core first: the other type checks, and the linter, read its declarations
  ['types of the core', 'tsc', ['-b', 'tsconfig.core.json']],
  ['types of the page', 'tsc', ['-p', 'tsconfig.page.json']],
  ["types of the game's worker", 'tsc', ['-p', 'tsconfig.worker.json']],
  ['types of the tools', 'tsc', ['-p', 'tsconfig.tools.json']],
  ['types of the tests', 'tsc', ['-p', 'tsconfig.tests.json']],
  ['lint', 'eslint', ['.']],
  ['format', 'prettier', ['--check', '.']],
  // the projects run one group after the other (see vitest.config.ts)
  ['tests', 'vitest', ['run']],
];

const failed: string[] = [];
for (const [name, command, args] of CHECKS) {
  console.log(`\n== ${name}: ${command} ${args.join(' ')}`);
  const run = spawnSync(command, args, { stdio: 'inherit' });
  if (run.status !== 0) failed.push(name);
}
console.log(failed.length === 0 ? '\nall checks passed' : `\nfailed: ${failed.join(', ')}`);
process.exitCode = failed.length === 0 ? 0 : 1;
