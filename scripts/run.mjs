import { spawnSync } from 'node:child_process';

/** Runs a command with inherited output; exits the process on failure, after `onFailure` when given. */
export function run(label, cmd, args, env = {}, onFailure = '') {
  console.log(`\n== ${label}`);
  const r = spawnSync(cmd, args, { stdio: 'inherit', env: { ...process.env, ...env }, shell: false });
  if (r.status !== 0) {
    console.error(`\n${label} failed`);
    if (onFailure) console.error(onFailure);
    process.exit(r.status ?? 1);
  }
}
