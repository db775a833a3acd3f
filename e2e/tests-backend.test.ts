import { BACKEND, control, DEMO, expect, mintToken, setClock, test } from './helpers';

// The served backend in test mode: its clock moves a demo test through its states.

interface Listed {
  id: string;
  title: string;
  state: number;
  datetime: number;
  testResultAt: number;
}

test.afterEach(async () => {
  await setClock(null);
  await control('/tests/reseed');
});

test('the control clock moves a test from upcoming through taking to its result and PDF', async ({ request }) => {
  await setClock(null);
  await control('/tests/reseed');
  const auth = { Authorization: `Bearer ${await mintToken(DEMO.student)}` };
  const api = (path: string, data?: Record<string, unknown>) =>
    request.post(`${BACKEND}/api/v1${path}`, { headers: auth, ...(data ? { data } : {}) });
  const listed = async (title: string) => {
    const tests = ((await (await api('/test/read?page=0&limit=20')).json()) as { tests: Listed[] }).tests;
    return tests.find((t) => t.title === title)!;
  };

  const test1 = await listed("Ohm's Law Warm-up");
  expect(test1.state).toBe(1);

  await setClock(test1.datetime - 60_000);
  const early = await request.post(`${BACKEND}/api/v1/test/start`, { headers: auth, form: { testId: test1.id } });
  expect(early.status()).toBe(403);
  expect(await early.json()).toEqual({ message: 'this test has not started yet' });

  await setClock(test1.datetime + 60_000);
  const started = await request.post(`${BACKEND}/api/v1/test/start`, { headers: auth, form: { testId: test1.id } });
  expect(started.status()).toBe(200);
  const sheet = ((await started.json()) as { mytest: { Answers: { questionId: string }[] } }).mytest.Answers;
  expect((await listed("Ohm's Law Warm-up")).state).toBe(2);
  const answers = sheet.map((a) => ({ questionId: a.questionId, answer: 'A' }));
  expect((await api('/test/end', { testId: test1.id, answers })).status()).toBe(200);
  expect((await listed("Ohm's Law Warm-up")).state).toBe(3);
  expect((await api('/test/result', { testId: test1.id })).status()).toBe(403);

  await setClock(test1.testResultAt + 60_000);
  const result = await api('/test/result', { testId: test1.id });
  expect(result.status()).toBe(200);
  expect(await result.json()).toMatchObject({ rank: 1, rankOutOf: 1, totalQuestion: sheet.length });
  const pdf = await request.get(`${BACKEND}/api/v1/test/result/${test1.id}/download`, { headers: auth });
  expect(pdf.status()).toBe(200);
  expect(pdf.headers()['content-type']).toBe('application/pdf');
  expect((await pdf.body()).subarray(0, 5).toString()).toBe('%PDF-');
});
