import { spawn } from 'node:child_process';
import { createWriteStream, mkdirSync } from 'node:fs';
import { dirname } from 'node:path';

// node scripts/logged.mjs <log file> <command> [args...]
// Runs the command with its output in the log file instead of this one's; what it writes
// to stderr shows here as well, so a backend that cannot start still says why.
const [log, command, ...args] = process.argv.slice(2);
if (!log || !command) {
  console.error('usage: node scripts/logged.mjs <log file> <command> [args...]');
  process.exit(2);
}
mkdirSync(dirname(log), { recursive: true });
const file = createWriteStream(log);
const child = spawn(command, args, { stdio: ['ignore', 'pipe', 'pipe'] });
child.stdout.on('data', (d) => file.write(d));
child.stderr.on('data', (d) => {
  file.write(d);
  process.stderr.write(d);
});
child.on('error', (e) => {
  console.error(`${command}: ${e.message}`);
  process.exit(1);
});
child.on('exit', (code, signal) => file.end(() => process.exit(code ?? (signal ? 1 : 0))));
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => child.kill(signal));
