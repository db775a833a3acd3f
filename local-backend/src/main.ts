import { DEMO_ADMIN, DEMO_STUDENT, DEMO_TEACHER } from './areas/users';
import { startBackend } from './server';

function arg(name: string): string | undefined {
  const i = process.argv.indexOf(`--${name}`);
  return i >= 0 ? process.argv[i + 1] : undefined;
}

const port = Number(arg('port') ?? process.env.PORT ?? 8080);
const testMode = process.argv.includes('--test-mode');
const staticDir = arg('static') ?? 'dist';
const host = arg('host') ?? '127.0.0.1';

const running = await startBackend({ port, host, testMode, staticDir });
console.log(`Ovanta is running at ${running.url}/`);
console.log('Sign in with an address of a public mail provider (gmail.com, outlook.com, ...); the one-time password is printed here.');
console.log(`Demo accounts: ${DEMO_STUDENT}, ${DEMO_TEACHER}, ${DEMO_ADMIN}`);
if (testMode) console.log('Test mode: the control routes under /__control are on.');
