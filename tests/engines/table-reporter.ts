// After a run with the engine checks: each check in each engine, pass, fail, not supported (the
// engine lacks what the check needs: the reason follows the table) or skipped (the engine is
// not installed, or the run left the check out). Printed, and written to out/engines.md.
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import type { Reporter, TestModule } from 'vitest/node';
import { ENGINE_NAMES, type EngineName } from '../helpers/engines';

declare module 'vitest' {
  interface TaskMeta {
    notSupported?: string; // why the engine cannot have the check, which passed with what it has
  }
}

const OUT = join(import.meta.dirname, '..', '..', 'out', 'engines.md');

export default class EngineTable implements Reporter {
  onTestRunEnd(modules: ReadonlyArray<TestModule>): void {
    const rows = new Map<string, Map<EngineName, string>>();
    const notes: string[] = [];
    const run = new Set<EngineName>();
    for (const module of modules) {
      const engine = ENGINE_NAMES.find((name) => module.moduleId.endsWith('/engines/' + name + '.test.ts'));
      if (engine === undefined) continue;
      run.add(engine);
      for (const test of module.children.allTests()) {
        const top = 'a player in ' + engine + ' > ';
        if (!test.fullName.startsWith(top)) {
          notes.push(engine + ': ' + test.name);
          continue;
        }
        const check = test.fullName.slice(top.length);
        const state = test.result().state;
        const reason = test.meta().notSupported;
        let cell = state === 'failed' ? 'fail' : state === 'passed' ? 'pass' : state === 'skipped' ? 'skipped' : 'not run';
        if (state === 'passed' && reason !== undefined) {
          notes.push(engine + ': ' + reason);
          cell = 'not supported (' + notes.length + ')';
        }
        if (!rows.has(check)) rows.set(check, new Map());
        rows.get(check)?.set(engine, cell);
      }
    }
    if (run.size === 0) return;
    const lines = ['| check | ' + ENGINE_NAMES.join(' | ') + ' |', '|---|' + ENGINE_NAMES.map(() => '---|').join('')];
    for (const [check, cells] of rows)
      lines.push(
        '| ' + check + ' | ' + ENGINE_NAMES.map((name) => cells.get(name) ?? (run.has(name) ? 'skipped' : 'not run')).join(' | ') + ' |',
      );
    const table = lines.join('\n') + '\n\n' + notes.map((note, i) => '(' + (i + 1) + ') ' + note).join('\n') + '\n';
    mkdirSync(dirname(OUT), { recursive: true });
    writeFileSync(OUT, table);
    console.log('\nThe player checks in each engine (also in out/engines.md):\n\n' + table);
  }
}
