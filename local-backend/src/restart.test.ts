// @vitest-environment node
// The real backend process on a data folder, killed without warning and started again.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { startBackendProcess, type BackendProcess } from './backendProcess';
import { DEMO_ADMIN, DEMO_STUDENT } from './areas/users';
import { DEMO_TESTS } from './areas/tests/seed';

/**
 * Made once when the module loads and handed to both starts, so it is all that the second process
 * inherits from the first.
 */
const dataDir = mkdtempSync(join(tmpdir(), 'ovanta-data-'));
// Below the ephemeral range (32768 and up), so no outgoing connection of a test beside it holds the port.
const port = 21000 + (process.pid % 2000);
/**
 * The process now running. A restart replaces it, so the helpers below look it up on each call
 * instead of holding on to the first one.
 */
let backend: BackendProcess | undefined;

afterAll(async () => {
  // The process goes before its folder, so nothing is still writing there during the removal. The
  // optional call covers a first start that failed and left this unset.
  await backend?.kill();
  rmSync(dataDir, { recursive: true, force: true });
});

/** Starts the backend on the folder and returns what it printed up to its address line. */
async function start(): Promise<string> {
  // Port and folder are the same on every call, so a running backend has to be killed before this
  // is called again.
  backend = await startBackendProcess(port, { DATA_DIR: dataDir });
  return backend.output;
}

const post: BackendProcess['post'] = (...args) => backend!.post(...args);
const signIn = (email: string) => backend!.signIn(email);

const JPEG = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 9, 8, 7, 6]);

describe('a backend killed and started again', () => {
  it('keeps sessions, the attempt under way, blocks and posts', async () => {
    expect(await start()).toContain('Created the demo data');
    const student = await signIn(DEMO_STUDENT);
    const admin = await signIn(DEMO_ADMIN);
    // Signed in before the block, so that there is a live session for the block to end.
    const victim = await signIn('victim.student@gmail.com');
    const victimId = (await post('/users/profile', victim)).body._id as string;

    const tests = (await post('/test/read?page=0&limit=50', student)).body.tests as { id: string; title: string }[];
    const open = tests.find((t) => t.title === DEMO_TESTS.open)!;
    const started = (await post('/test/start', student, { testId: open.id }, true)).body as { mytest: { startTime: number; Answers: { questionId: string }[] } };
    // Letters repeat every four questions: indexes 0 to 3 get A to D, and index 4 gets A again.
    const sheet = started.mytest.Answers.map((a, i) => ({ questionId: a.questionId, answer: 'ABCD'[i % 4] }));
    expect((await post('/test/update/answer', student, { testId: open.id, answers: sheet })).status).toBe(200);

    expect((await post('/users/block', admin, { userID: victimId }, true)).status).toBe(200);

    const { filename, signedUrl } = (await post('/doubts/uploadimage', student)).body as { filename: string; signedUrl: string };
    const put = await fetch(signedUrl, { method: 'PUT', headers: { 'Content-Type': 'image/jpeg' }, body: JPEG });
    expect(put.status).toBe(200);
    const asked = await post('/doubts/add', student, { question: 'Why does the fuse blow?', subject: 'Electrical', avatar: filename }, true);
    expect(asked.status).toBe(200);

    // Every write above has been answered by now, so what the checks below find must have outlived
    // the process.
    await backend!.kill();
    expect(await start()).toContain('Opened the existing data');

    // The token dates from before the kill; there is no new sign-in.
    expect((await post('/users/profile', student)).status).toBe(200);
    const resumed = (await post('/test/resume', student, { testId: open.id }, true)).body as { mytest: { startTime: number; Answers: unknown[] } };
    // An equal start time shows the same attempt going on, not a fresh one.
    expect(resumed.mytest.startTime).toBe(started.mytest.startTime);
    expect(resumed.mytest.Answers).toEqual(sheet);

    expect((await post('/users/profile', victim)).status).toBe(401);
    await post('/users/login', undefined, { email: 'victim.student@gmail.com' }, true);
    const code = backend!.code('victim.student@gmail.com')!;
    // The code is the one just issued, so the 403 comes from the block and not from a wrong code.
    expect(await post('/users/login/verify', undefined, { email: 'victim.student@gmail.com', otp: code }, true)).toEqual({
      status: 403,
      body: { message: 'this account has been blocked' },
    });

    const mine = (await post('/doubts/read/my?page=0&limit=40', student)).body.message as { id: string; question: string; avatar: string }[];
    const doubt = mine.find((q) => q.id === asked.body.id)!;
    expect(doubt.question).toBe('Why does the fuse blow?');
    // The doubt was sent a file name but is read back with an address that can be fetched.
    const picture = await fetch(doubt.avatar);
    expect(new Uint8Array(await picture.arrayBuffer())).toEqual(JPEG);
  }, 90_000);
});
