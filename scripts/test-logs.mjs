import { appendFileSync, mkdirSync, writeFileSync } from 'node:fs';
import { dirname } from 'node:path';
import { stripVTControlCharacters } from 'node:util';

// Where the test runs keep what would crowd their output: the tests' console lines and
// the browser tests' backends (which print every one-time password). A failure names them.

export const UNIT_CONSOLE_LOG = 'test-results/unit-console.log';

/** The log of the browser tests' backend on `port`. */
export function backendLog(port) {
  return `test-results/backend-${port}.log`;
}

function testName(task) {
  const parts = [];
  for (let t = task; t; t = t.suite) if (t.name && !parts.includes(t.name)) parts.unshift(t.name);
  if (task.file && !parts.includes(task.file.name)) parts.unshift(task.file.name);
  return parts.join(' > ');
}

/**
 * A Vitest reporter: every console line of the tests goes to one file, headed by its
 * test, instead of the run's output; a failed run names the file.
 */
export class ConsoleLogFile {
  constructor(path = UNIT_CONSOLE_LOG) {
    this.path = path;
  }

  onInit(vitest) {
    this.vitest = vitest;
    mkdirSync(dirname(this.path), { recursive: true });
    writeFileSync(this.path, '');
  }

  onUserConsoleLog(log) {
    const task = log.taskId ? this.vitest.state.idMap.get(log.taskId) : undefined;
    appendFileSync(this.path, `${log.type} | ${task ? testName(task) : 'outside any test'}\n${stripVTControlCharacters(log.content)}\n`);
  }

  onTestRunEnd(_modules, _errors, reason) {
    if (reason === 'failed') console.log(`\nThe tests' console output is in ${this.path}`);
  }
}
