// Demo data: categories, tests in every state around the backend's clock, their
// questions with pictures, attempts of the demo accounts, and a poll.
import type { Ctx } from '../../core/context';
import type { UserRecord } from '../../core/users';
import { DEMO_ADMIN, DEMO_STUDENT, DEMO_TEACHER } from '../users';
import { DEMO_PICTURES } from './pictures';
import { NO_ANSWER, PICTURE_AREA, storeOf, type Letter, type QuestionRecord, type TestRecord } from './store';

const MIN = 60_000;
const HOUR = 60 * MIN;
const DAY = 24 * HOUR;

export const DEMO_CATEGORIES = ['ELECTRICIAN', 'WIREMAN', 'LINEMAN'];

type Bank = [title: string, options: [string, string, string, string], answer: Letter, solution: string, pictures?: 'both'][];

const BANK: Bank = [
  ['What is the unit of electrical resistance?', ['Volt', 'Ohm', 'Ampere', 'Watt'], 'B', 'Resistance is measured in ohms.'],
  ['A 12 V source drives a current through a 4 ohm resistor, as drawn. What is the current?', ['3 A', '48 A', '0.33 A', '8 A'], 'A', 'I = V / R = 12 / 4 = 3 A.', 'both'],
  ['Which material is a good insulator?', ['Copper', 'Aluminium', 'Rubber', 'Silver'], 'C', 'Rubber has almost no free electrons.'],
  ['The power of a 230 V heater drawing 5 A is', ['46 W', '1150 W', '235 W', '225 W'], 'B', 'P = V x I = 230 x 5 = 1150 W.'],
  ['What is the colour of the earth wire in a modern installation?', ['Red', 'Black', 'Blue', 'Green and yellow'], 'D', 'Earth is green and yellow.'],
  ['Two 10 ohm resistors in parallel give', ['20 ohm', '5 ohm', '10 ohm', ''], 'B', 'R = (10 x 10) / (10 + 10) = 5 ohm.'],
  ['What does an MCB protect against?', ['Overcurrent', 'Low voltage', 'Noise', ''], 'A', 'A miniature circuit breaker trips on overcurrent.'],
  ['The frequency of the mains supply in India is', ['60 Hz', '50 Hz', '', ''], 'B', ''],
];

interface DemoTest {
  title: string;
  subject: string;
  category: string;
  start: number;
  over: number;
  result: number;
  limit: number;
  published: boolean;
  flags?: Partial<Pick<TestRecord, 'isPdfAllowed' | 'isPracticeAllowed' | 'isPracticeDownload'>>;
  questions: number[];
  picture?: boolean;
}

export function seedTestsArea(ctx: Ctx): void {
  const store = storeOf(ctx);
  store.clear();
  store.categories = [...DEMO_CATEGORIES];
  const now = ctx.clock.now();
  store.poll = {
    title: 'Which topic should the next mock test cover?',
    options: ['Transformers', 'Motors', 'House wiring', 'Safety'],
    counts: [12, 7, 5, 3],
    endAt: now + 7 * DAY,
    voters: new Set(),
  };

  const teacher = ctx.users.byEmail(DEMO_TEACHER) ?? ctx.users.all().find((u) => ctx.users.isStaff(u));
  if (!teacher) return;
  const student = ctx.users.byEmail(DEMO_STUDENT);
  const admin = ctx.users.byEmail(DEMO_ADMIN);

  const pictures: Record<keyof typeof DEMO_PICTURES, string> = { cover: '', circuit: '', solution: '' };
  for (const key of Object.keys(DEMO_PICTURES) as (keyof typeof DEMO_PICTURES)[]) {
    pictures[key] = `${PICTURE_AREA}-demo-${key}.jpg`;
    ctx.uploads.seed(pictures[key], PICTURE_AREA, teacher.id, new Uint8Array(Buffer.from(DEMO_PICTURES[key], 'base64')));
  }

  let order = 0;
  const add = (d: DemoTest): { test: TestRecord; questions: QuestionRecord[] } => {
    order += 1;
    const test: TestRecord = {
      id: store.newId('t'),
      title: d.title,
      subject: d.subject,
      category: d.category,
      avatar: d.picture ? pictures.cover : undefined,
      datetime: d.start,
      testOverAt: d.over,
      testResultAt: d.result,
      testTimeLimit: d.limit,
      possitiveMark: 4,
      negativeMark: 1,
      isPdfAllowed: true,
      isPracticeAllowed: true,
      isPracticeDownload: false,
      ...d.flags,
      published: d.published,
      // The list shows the newest first: the first demo test on top.
      createdAt: now - order * MIN,
      postedById: teacher.id,
    };
    store.tests.set(test.id, test);
    const questions = d.questions.map((n, i) => {
      const [title, [A, B, C, D], answerOption, solutionText, withPictures] = BANK[n];
      const q: QuestionRecord = {
        id: store.newId('q'),
        testId: test.id,
        title,
        avatar: withPictures ? pictures.circuit : undefined,
        options: { A, B, C, D },
        answerOption,
        solutionText,
        solutionAvatar: withPictures ? pictures.solution : undefined,
        createdAt: test.createdAt + i,
        postedById: teacher.id,
      };
      store.questions.set(q.id, q);
      return q;
    });
    return { test, questions };
  };

  const attempt = (
    taken: { test: TestRecord; questions: QuestionRecord[] },
    user: UserRecord | undefined,
    startTime: number,
    answers: string,
    submitedAt?: number,
  ) => {
    if (!user) return;
    const a = {
      id: store.newId('a'),
      testId: taken.test.id,
      userId: user.id,
      startTime,
      submitedAt,
      answers: new Map(taken.questions.map((q, i) => [q.id, answers[i] ?? NO_ANSWER])),
    };
    store.attempts.set(a.id, a);
  };

  add({
    title: 'Transformer Basics (draft)',
    subject: 'Electrical',
    category: 'ELECTRICIAN',
    start: now + 2 * DAY,
    over: now + 2 * DAY + 2 * HOUR,
    result: now + 3 * DAY,
    limit: 30,
    published: false,
    questions: [0, 2],
  });
  add({
    title: 'Wiring Regulations',
    subject: 'ITI Theory',
    category: 'WIREMAN',
    start: now + DAY,
    over: now + DAY + 3 * HOUR,
    result: now + 2 * DAY,
    limit: 45,
    published: true,
    questions: [4, 6, 2],
  });
  add({
    title: "Ohm's Law Warm-up",
    subject: 'Electrical',
    category: 'ELECTRICIAN',
    start: now - HOUR,
    over: now + 7 * DAY,
    result: now + 8 * DAY,
    limit: 30,
    published: true,
    picture: true,
    questions: [0, 1, 3, 5],
  });
  const running = add({
    title: 'Circuit Theory Mock',
    subject: 'Electrical',
    category: 'ELECTRICIAN',
    start: now - 2 * HOUR,
    over: now + 7 * DAY,
    result: now + 8 * DAY,
    limit: 60,
    published: true,
    questions: [1, 3, 5, 0],
  });
  attempt(running, student, now - 10 * MIN, 'A0');
  const submitted = add({
    title: 'Safety Practices Quiz',
    subject: 'General Science',
    category: 'WIREMAN',
    start: now - DAY,
    over: now + 6 * DAY,
    result: now + 7 * DAY,
    limit: 20,
    published: true,
    questions: [4, 6, 2],
  });
  attempt(submitted, student, now - 5 * HOUR, 'DAC', now - 5 * HOUR + 12 * MIN);
  add({
    title: 'Measuring Instruments Test',
    subject: 'Electrical',
    category: 'LINEMAN',
    start: now - 2 * DAY,
    over: now - HOUR,
    result: now + DAY,
    limit: 30,
    published: true,
    questions: [3, 7],
  });
  const declared = add({
    title: 'Electrical Machines Final',
    subject: 'Electrical',
    category: 'ELECTRICIAN',
    start: now - 3 * DAY,
    over: now - 2 * DAY,
    result: now - DAY,
    limit: 30,
    published: true,
    picture: true,
    flags: { isPdfAllowed: true, isPracticeAllowed: true, isPracticeDownload: true },
    questions: [0, 1, 2, 3, 4],
  });
  const took = now - 3 * DAY + HOUR;
  attempt(declared, student, took, 'BAC0A', took + 20 * MIN);
  attempt(declared, teacher, took, 'BACBD', took + 15 * MIN);
  attempt(declared, admin, took, 'CA000', took + 5 * MIN);
  const practice = add({
    title: 'Basic Electronics Practice',
    subject: 'Math',
    category: 'LINEMAN',
    start: now - 4 * DAY,
    over: now - 3 * DAY,
    result: now - 2 * DAY,
    limit: 15,
    published: true,
    flags: { isPdfAllowed: true, isPracticeAllowed: true, isPracticeDownload: true },
    questions: [5, 6, 7],
  });
  attempt(practice, admin, now - 4 * DAY + HOUR, 'BA0', now - 4 * DAY + HOUR + 10 * MIN);
}
