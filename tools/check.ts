// `npm test`: every check in turn, each one run even when an earlier one failed; the exit status
// is 1 when any of them failed.
import { spawnSync } from 'node:child_process';

const CHECKS: [name: string, command: string, args: string[]][] = [
  ['types', 'tsc', ['--noEmit']],
  // the projects run one group after the other (see vitest.config.ts)
  ['tests', 'vitest', ['run']],
];

const failed: string[] = [];
for (const [name, command, args] of CHECKS) {
  const run = spawnSync(command, args, { stdio: 'inherit' });
  if (run.status !== 0) failed.push(name);
}
console.log(failed.length === 0 ? 'all checks passed' : `failed: ${failed.join(', ')}`);
process.exitCode = failed.length === 0 ? 0 : 1;
