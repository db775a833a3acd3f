// Demo data: categories, tests in every state around the backend's clock, their
// questions with pictures, attempts of the demo accounts, and a poll.
import type { Insertable } from 'kysely';
import { isStaff } from '../../core/access';
import type { Ctx } from '../../core/context';
import type { UserRecord } from '../../core/users';
import type { Exec } from '../../store';
import { DEMO_ADMIN, DEMO_STUDENT, DEMO_TEACHER } from '../users';
import { DEMO_PICTURES } from './pictures';
import { NO_ANSWER, PICTURE_AREA, newId, type Letter } from './queries';
import type { TestAttemptsTable, TestQuestionsTable, TestsTable } from './schema';

/**
 * Milliseconds, the unit of the clock and of the stored times.
 */
const MIN = 60_000;
const HOUR = 60 * MIN;
const DAY = 24 * HOUR;

/**
 * The place in this list becomes the stored `position`, from 0. The demo tests below use these
 * same names.
 */
export const DEMO_CATEGORIES = ['ELECTRICIAN', 'WIREMAN', 'LINEMAN'];

/** Titles of the demo tests, by what each one shows; the browser tests find them by these. */
export const DEMO_TESTS = {
  /** The teacher's draft with two questions. */
  draft: 'Transformer Basics (draft)',
  /** The teacher's draft without questions: publishing it is refused. */
  emptyDraft: 'Cable Jointing (empty draft)',
  /** The teacher's draft whose questions have only a solution picture, only a question picture, and none. */
  draftWithPictures: 'Earthing Systems (draft)',
  /** The administrator's draft, which the teacher does not see. */
  adminDraft: 'Switchgear Review (admin draft)',
  upcoming: 'Wiring Regulations',
  upcomingWithPicture: 'Arithmetic for Electricians',
  /** Open, with a cover picture and a question with both pictures. */
  open: "Ohm's Law Warm-up",
  /** Open; the demo student has begun it. */
  begun: 'Circuit Theory Mock',
  /** Open; the demo student has submitted it. */
  submitted: 'Safety Practices Quiz',
  /** The latest start has passed, the result is not out; no attempt of the demo student. */
  over: 'Measuring Instruments Test',
  /** As `over`, and the demo student submitted it. */
  overSubmitted: 'Science of Materials',
  /** Result out; the demo student submitted it; practice and both PDFs allowed. */
  declared: 'Electrical Machines Final',
  /** Result out; the demo student never took it; practice and the practice PDF allowed. */
  practice: 'Basic Electronics Practice',
  /** Open, 100 questions, never begun by the demo student. */
  hundred: 'Full Mock Test - 100 Questions',
  /** Result out; the demo student submitted it; practice forbidden. */
  noPractice: 'Logical Reasoning Drill',
  /** Result out; the demo student submitted it; both PDFs forbidden. */
  noPdf: 'Computer Fundamentals Quiz',
  /** Result out; the demo student began it and never ended it. */
  begunDeclared: 'General Knowledge Round',
  /** Result out; the demo student never took it; practice forbidden. */
  practiceForbidden: 'Reasoning Practice Set',
  /** Result out; the demo student scored below zero. */
  negative: 'House Wiring Mock',
  /** Open, posted by the administrator: the teacher gets no staff menu on it. */
  byAdmin: 'Power Distribution Test',
} as const;

/**
 * Which of a question's two picture columns get filled; a row without this has neither.
 */
type Pictures = 'both' | 'question' | 'solution';
/**
 * The four options are always present, with an empty string for one that is not offered, so the
 * answer's letter matches its place in the tuple.
 */
type Row = [title: string, options: [string, string, string, string], answer: Letter, solution: string, pictures?: Pictures];

/**
 * The demo tests pick these rows by index, and the answer strings of the attempts were written
 * against their right letters. Inserting, moving or re-answering a row changes several tests and
 * scores at once; a new row belongs at the end.
 */
const BANK: Row[] = [
  ['What is the unit of electrical resistance?', ['Volt', 'Ohm', 'Ampere', 'Watt'], 'B', 'Resistance is measured in ohms.'],
  ['A 12 V source drives a current through a 4 ohm resistor, as drawn. What is the current?', ['3 A', '48 A', '0.33 A', '8 A'], 'A', 'I = V / R = 12 / 4 = 3 A.', 'both'],
  ['Which material is a good insulator?', ['Copper', 'Aluminium', 'Rubber', 'Silver'], 'C', 'Rubber has almost no free electrons.'],
  ['The power of a 230 V heater drawing 5 A is', ['46 W', '1150 W', '235 W', '225 W'], 'B', 'P = V x I = 230 x 5 = 1150 W.'],
  ['What is the colour of the earth wire in a modern installation?', ['Red', 'Black', 'Blue', 'Green and yellow'], 'D', 'Earth is green and yellow.'],
  ['Two 10 ohm resistors in parallel give', ['20 ohm', '5 ohm', '10 ohm', ''], 'B', 'R = (10 x 10) / (10 + 10) = 5 ohm.'],
  ['What does an MCB protect against?', ['Overcurrent', 'Low voltage', 'Noise', ''], 'A', 'A miniature circuit breaker trips on overcurrent.'],
  ['The frequency of the mains supply in India is', ['60 Hz', '50 Hz', '', ''], 'B', ''],
  ['Find the next number: 2, 4, 8, 16, ...', ['24', '32', '30', '20'], 'B', 'Each number doubles: 16 x 2 = 32.'],
  [
    'All fuses are safety devices and some safety devices are switches. Which is certain?',
    ['All fuses are switches', 'Some switches are fuses', 'All fuses are safety devices', 'No fuse is a switch'],
    'C',
    'Only the first statement is given as certain.',
  ],
  ['Which of these is an input device?', ['Monitor', 'Keyboard', 'Printer', 'Speaker'], 'B', 'A keyboard sends input to the computer.'],
  ['What does CPU stand for?', ['Central Processing Unit', 'Control Power Unit', 'Computer Personal Unit', 'Central Power Utility'], 'A', ''],
  ['What is the capital of India?', ['Mumbai', 'New Delhi', 'Kolkata', 'Chennai'], 'B', 'New Delhi is the capital.'],
  ['Which is the largest planet of the solar system?', ['Earth', 'Mars', 'Jupiter', 'Saturn'], 'C', 'Jupiter is the largest planet.'],
  ['What is 15% of 200?', ['15', '30', '20', '35'], 'B', '200 x 15 / 100 = 30.'],
  ['The square root of 144 is', ['12', '14', '11', '13'], 'A', '12 x 12 = 144.'],
  ['Which metal is liquid at room temperature?', ['Iron', 'Mercury', 'Lead', 'Tin'], 'B', 'Mercury melts at -39 degrees Celsius.'],
  ['Sound cannot travel through', ['Water', 'Steel', 'Air', 'A vacuum'], 'D', 'Sound needs a medium to travel.'],
  ['Which tool strips the insulation of a wire?', ['Wire stripper', 'Hacksaw', 'Try square', 'File'], 'A', 'A wire stripper removes the insulation without cutting the conductor.', 'solution'],
  ['Which part of the circuit drawn limits the current?', ['The resistor', 'The wire', 'The switch', 'The cell'], 'A', 'The resistor sets the current for the given voltage.', 'question'],
];

/** Question `n` of the long mock test: Ohm's law with its own numbers, the right option moving round. */
function generated(n: number): Row {
  // r runs from 3 to 19 and i from 2 to 8. As 17 and 7 share no factor, a pair comes back only
  // after 119 questions, so the hundred made below all differ.
  const r = 3 + (n % 17);
  const i = 2 + (n % 7);
  const right = `${r * i} V`;
  // With r at least 3 and i at least 2 these never equal the right value or one another. Smaller
  // ranges would break that: r = 2 and i = 2 give 4 V for both the sum and the product.
  const wrong = [`${r + i} V`, `${r * i + r} V`, `${2 * r * i} V`];
  // The right option goes in at this index and the later ones shift. For n = 5, r is 8 and i is 7:
  // the wrong values are 15, 64 and 112 V, and 56 V goes in at index 1, giving 15, 56, 64, 112 and
  // the answer B.
  const at = n % 4;
  const options = [...wrong];
  options.splice(at, 0, right);
  return [
    `A ${r} ohm resistor carries ${i} A. What is the voltage across it?`,
    options as [string, string, string, string],
    (['A', 'B', 'C', 'D'] as const)[at],
    `V = I x R = ${i} x ${r} = ${r * i} V.`,
  ];
}

/**
 * What `add` turns into one test row and its question rows. The times are absolute milliseconds
 * already worked out from `now`, while `limit` is stored as given.
 */
interface DemoTest {
  title: string;
  subject: string;
  category: string;
  start: number;
  over: number;
  result: number;
  limit: number;
  published: boolean;
  flags?: Partial<Pick<Insertable<TestsTable>, 'is_pdf_allowed' | 'is_practice_allowed' | 'is_practice_download'>>;
  /**
   * Marks for a right and a wrong answer, both positive; left out, they are 4 and 1.
   */
  marks?: [positive: number, negative: number];
  /** Rows of the bank by index, or rows of their own. */
  questions: (number | Row)[];
  /**
   * Gives the test a stored cover picture.
   */
  picture?: boolean;
  /** Posted by the administrator instead of the teacher. */
  byAdmin?: boolean;
}

/**
 * What `attempt` needs of a test made by `add`: its id, and its question ids in the order of the
 * list, so that answers can be matched by place.
 */
interface Taken {
  testId: string;
  questionIds: string[];
}

/** The demo data, written in a few multi-row inserts. */
export async function seedTests(ctx: Ctx, db: Exec): Promise<void> {
  // Read once, so that every start, end and result time is measured from the same instant and the
  // states of the tests agree with each other.
  const now = ctx.clock.now();
  await db.insertInto('test_categories').values(DEMO_CATEGORIES.map((name, position) => ({ position, name }))).execute();
  // The totals are made up and no vote rows go with them, so each demo account can be treated as
  // not having voted.
  await db
    .insertInto('test_poll')
    .values({
      id: 1,
      title: 'Which topic should the next mock test cover?',
      option_a: 'Transformers',
      option_b: 'Motors',
      option_c: 'House wiring',
      option_d: 'Safety',
      votes_a: 12,
      votes_b: 7,
      votes_c: 5,
      votes_d: 3,
      end_at: now + 7 * DAY,
    })
    .execute();

  const teacher = (await ctx.users.byEmail(DEMO_TEACHER, db)) ?? (await ctx.users.all(db)).find((u) => isStaff(u));
  // Tests need an author; without any staff account the seed ends here, with only the categories
  // and the poll written.
  if (!teacher) return;
  // May be undefined; `attempt` then skips the student's rows and the tests themselves are still
  // made.
  const student = await ctx.users.byEmail(DEMO_STUDENT, db);
  const admin = (await ctx.users.byEmail(DEMO_ADMIN, db)) ?? teacher;

  // Rows gather here first and are inserted at the end, because the picture names are written into
  // these same objects in between.
  const tests: Insertable<TestsTable>[] = [];
  const questions: Insertable<TestQuestionsTable>[] = [];
  const attempts: Insertable<TestAttemptsTable>[] = [];
  /** Pictures to store: the record's column to fill, by owner and kind. */
  const pictures: { owner: UserRecord; kind: keyof typeof DEMO_PICTURES; fill: (name: string) => void }[] = [];
  // Every record gets a stored picture of its own, so removing one never takes another's away.
  const picture = (kind: keyof typeof DEMO_PICTURES, owner: UserRecord, fill: (name: string) => void) => pictures.push({ owner, kind, fill });

  let order = 0;
  // Only builds rows and queues pictures; nothing reaches the database until the inserts at the
  // end. The order of the calls matters, since each test is dated one minute before the one added
  // ahead of it.
  const add = (d: DemoTest): Taken => {
    order += 1;
    const author = d.byAdmin ? admin : teacher;
    const [possitive_mark, negative_mark] = d.marks ?? [4, 1];
    // The flags are spread over the defaults, so a test names only what differs: `{
    // is_practice_allowed: false }` alone keeps the PDF allowed and the practice download off.
    const test: Insertable<TestsTable> = {
      id: newId('t'),
      title: d.title,
      subject: d.subject,
      category: d.category,
      avatar: null,
      datetime: d.start,
      test_over_at: d.over,
      test_result_at: d.result,
      test_time_limit: d.limit,
      possitive_mark,
      negative_mark,
      is_pdf_allowed: true,
      is_practice_allowed: true,
      is_practice_download: false,
      ...d.flags,
      published: d.published,
      // The list shows the newest first: the first demo test on top.
      created_at: now - order * MIN,
      posted_by_id: author.id,
    };
    tests.push(test);
    // The callback keeps hold of the row object already in `tests`, so the name set later is the
    // one inserted.
    if (d.picture) picture('cover', author, (name) => (test.avatar = name));
    const questionIds = d.questions.map((row, i) => {
      // A number is looked up in the bank, while a ready row, as `generated` makes, is used as it
      // is.
      const [title, [A, B, C, D], answer_option, solution_text, shown] = typeof row === 'number' ? BANK[row] : row;
      const q: Insertable<TestQuestionsTable> = {
        id: newId('q'),
        test_id: test.id,
        title,
        avatar: null,
        option_a: A,
        option_b: B,
        option_c: C,
        option_d: D,
        answer_option,
        solution_text,
        solution_avatar: null,
        created_at: test.created_at + i,
        posted_by_id: author.id,
      };
      // "both" passes this test and the next one, so such a question queues two separate pictures.
      if (shown === 'both' || shown === 'question') picture('circuit', author, (name) => (q.avatar = name));
      if (shown === 'both' || shown === 'solution') picture('solution', author, (name) => (q.solution_avatar = name));
      questions.push(q);
      return q.id;
    });
    // The ids are known before any insert because they are made here, not by the database.
    return { testId: test.id, questionIds };
  };

  /** An attempt with `answers` given per question in order ("0" unanswered); ended when `submitedAt` is given. */
  const attempt = (taken: Taken, user: UserRecord | undefined, startTime: number, answers: string, submitedAt?: number) => {
    // A demo account that does not exist simply has no attempt.
    if (!user) return;
    // One character for each question, by place. A string that is too short is filled up with "0":
    // "A0" on a test of four questions gives A, 0, 0, 0. The letters are not checked, so a wrong
    // character would be stored as it is.
    const sheet = Object.fromEntries(taken.questionIds.map((id, i) => [id, answers[i] ?? NO_ANSWER]));
    attempts.push({
      id: newId('a'),
      test_id: taken.testId,
      user_id: user.id,
      start_time: startTime,
      submited_at: submitedAt ?? null,
      answers: JSON.stringify(sheet),
    });
  };

  // A draft with its whole timetable in the future.
  add({
    title: DEMO_TESTS.draft,
    subject: 'Electrical',
    category: 'ELECTRICIAN',
    start: now + 2 * DAY,
    over: now + 2 * DAY + 2 * HOUR,
    result: now + 3 * DAY,
    limit: 30,
    published: false,
    questions: [0, 2],
  });
  // Published, but its start is a day away.
  add({
    title: DEMO_TESTS.upcoming,
    subject: 'ITI Theory',
    category: 'WIREMAN',
    start: now + DAY,
    over: now + DAY + 3 * HOUR,
    result: now + 2 * DAY,
    limit: 45,
    published: true,
    questions: [4, 6, 2],
  });
  // Bank row 1 brings both a circuit and a solution picture, and the cover makes a third. With the
  // result 8 days off, that solution picture is one that `solutionHeld` keeps back.
  add({
    title: DEMO_TESTS.open,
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
    title: DEMO_TESTS.begun,
    subject: 'Electrical',
    category: 'ELECTRICIAN',
    start: now - 2 * HOUR,
    over: now + 7 * DAY,
    result: now + 8 * DAY,
    limit: 60,
    published: true,
    questions: [1, 3, 5, 0],
  });
  // Begun ten minutes ago with no end given, so it stays under way: the first question is answered
  // and the other three are blank.
  attempt(running, student, now - 10 * MIN, 'A0');
  const submitted = add({
    title: DEMO_TESTS.submitted,
    subject: 'General Science',
    category: 'WIREMAN',
    start: now - DAY,
    over: now + 6 * DAY,
    result: now + 7 * DAY,
    limit: 20,
    published: true,
    questions: [4, 6, 2],
  });
  // All three answers are right (D, A, C), handed in 12 minutes after the start; the result is
  // still a week away.
  attempt(submitted, student, now - 5 * HOUR, 'DAC', now - 5 * HOUR + 12 * MIN);
  // Between its last start and its result: starting closed an hour ago and the result comes in a
  // day.
  add({
    title: DEMO_TESTS.over,
    subject: 'Electrical',
    category: 'LINEMAN',
    start: now - 2 * DAY,
    over: now - HOUR,
    result: now + DAY,
    limit: 30,
    published: true,
    questions: [3, 7],
  });
  // The right letters are B, A, C, B, D; the three attempts below are marked against them at +4
  // and -1.
  const declared = add({
    title: DEMO_TESTS.declared,
    subject: 'Electrical',
    category: 'ELECTRICIAN',
    start: now - 3 * DAY,
    over: now - 2 * DAY,
    result: now - DAY,
    limit: 30,
    published: true,
    picture: true,
    flags: { is_pdf_allowed: true, is_practice_allowed: true, is_practice_download: true },
    questions: [0, 1, 2, 3, 4],
  });
  const took = now - 3 * DAY + HOUR;
  // Three right, one blank, one wrong: 3 x 4 - 1 = 11 for the student. The teacher has all five,
  // 20, and the administrator one right and one wrong, 3, so the student's score lies between the
  // two.
  attempt(declared, student, took, 'BAC0A', took + 20 * MIN);
  attempt(declared, teacher, took, 'BACBD', took + 15 * MIN);
  attempt(declared, admin, took, 'CA000', took + 5 * MIN);
  // The student gets no attempt here on purpose of the test's state; only the administrator's is
  // added, two right and one blank, worth 8.
  const practice = add({
    title: DEMO_TESTS.practice,
    subject: 'Math',
    category: 'LINEMAN',
    start: now - 4 * DAY,
    over: now - 3 * DAY,
    result: now - 2 * DAY,
    limit: 15,
    published: true,
    flags: { is_pdf_allowed: true, is_practice_allowed: true, is_practice_download: true },
    questions: [5, 6, 7],
  });
  attempt(practice, admin, now - 4 * DAY + HOUR, 'BA0', now - 4 * DAY + HOUR + 10 * MIN);

  // The right letter moves on with each question, so A, B, C and D are each right 25 times.
  add({
    title: DEMO_TESTS.hundred,
    subject: 'Electrical',
    category: 'ELECTRICIAN',
    start: now - 30 * MIN,
    over: now + 7 * DAY,
    result: now + 8 * DAY,
    limit: 120,
    published: true,
    questions: Array.from({ length: 100 }, (_, n) => generated(n)),
  });
  add({
    title: DEMO_TESTS.emptyDraft,
    subject: 'Electrical',
    category: 'ELECTRICIAN',
    start: now + 4 * DAY,
    over: now + 4 * DAY + 2 * HOUR,
    result: now + 5 * DAY,
    limit: 30,
    published: false,
    questions: [],
  });
  // Bank row 18 has only a solution picture, 19 only a question picture and 4 none; the cover is a
  // further picture of the test.
  add({
    title: DEMO_TESTS.draftWithPictures,
    subject: 'ITI Theory',
    category: 'WIREMAN',
    start: now + 3 * DAY,
    over: now + 3 * DAY + 2 * HOUR,
    result: now + 4 * DAY,
    limit: 20,
    published: false,
    picture: true,
    questions: [18, 19, 4],
  });
  // The author is the administrator, so `mayManage` is asked about that account's id and not the
  // teacher's.
  add({
    title: DEMO_TESTS.adminDraft,
    subject: 'Electrical',
    category: 'ELECTRICIAN',
    start: now + 3 * DAY,
    over: now + 3 * DAY + 2 * HOUR,
    result: now + 4 * DAY,
    limit: 30,
    published: false,
    byAdmin: true,
    questions: [0, 6],
  });
  // Result out three days ago. The right letters are B and C: the student has both, 8, and the
  // teacher one right and one wrong, 4 - 1 = 3.
  const noPractice = add({
    title: DEMO_TESTS.noPractice,
    subject: 'Reasoning',
    category: 'ELECTRICIAN',
    start: now - 5 * DAY,
    over: now - 4 * DAY,
    result: now - 3 * DAY,
    limit: 20,
    published: true,
    flags: { is_practice_allowed: false, is_pdf_allowed: true, is_practice_download: false },
    questions: [8, 9],
  });
  attempt(noPractice, student, now - 5 * DAY + HOUR, 'BC', now - 5 * DAY + HOUR + 8 * MIN);
  attempt(noPractice, teacher, now - 5 * DAY + HOUR, 'BA', now - 5 * DAY + HOUR + 6 * MIN);
  // Practice stays allowed while both PDF flags are off, so the two kinds of permission can be
  // seen apart.
  const noPdf = add({
    title: DEMO_TESTS.noPdf,
    subject: 'Computer',
    category: 'ELECTRICIAN',
    start: now - 6 * DAY,
    over: now - 5 * DAY,
    result: now - 4 * DAY,
    limit: 15,
    published: true,
    flags: { is_pdf_allowed: false, is_practice_allowed: true, is_practice_download: false },
    questions: [10, 11],
  });
  attempt(noPdf, student, now - 6 * DAY + HOUR, 'BA', now - 6 * DAY + HOUR + 5 * MIN);
  const begunDeclared = add({
    title: DEMO_TESTS.begunDeclared,
    subject: 'General Knowledge',
    category: 'ELECTRICIAN',
    start: now - 3 * DAY,
    over: now - 2 * DAY,
    result: now - 12 * HOUR,
    limit: 15,
    published: true,
    questions: [12, 13],
  });
  // No end is given although the result is already out, so `submited_at` stays null for good in
  // the demo data.
  attempt(begunDeclared, student, now - 3 * DAY + HOUR, 'B0');
  add({
    title: DEMO_TESTS.upcomingWithPicture,
    subject: 'Math',
    category: 'ELECTRICIAN',
    start: now + 3 * DAY,
    over: now + 3 * DAY + 2 * HOUR,
    result: now + 4 * DAY,
    limit: 30,
    published: true,
    picture: true,
    questions: [14, 15, 3],
  });
  // Uses the same three questions as the draft with pictures, yet gets picture files of its own,
  // owned by its author.
  add({
    title: DEMO_TESTS.byAdmin,
    subject: 'ITI Theory',
    category: 'ELECTRICIAN',
    start: now - 30 * MIN,
    over: now + 5 * DAY,
    result: now + 6 * DAY,
    limit: 45,
    published: true,
    byAdmin: true,
    questions: [18, 19, 4],
  });
  const overSubmitted = add({
    title: DEMO_TESTS.overSubmitted,
    subject: 'General Science',
    category: 'ELECTRICIAN',
    start: now - 3 * DAY,
    over: now - 2 * HOUR,
    result: now + 2 * DAY,
    limit: 30,
    published: true,
    questions: [16, 17, 2],
  });
  // All three right (B, D, C) and handed in, but the result is two days off.
  attempt(overSubmitted, student, now - 3 * DAY + HOUR, 'BDC', now - 3 * DAY + HOUR + 9 * MIN);
  // The same questions as the other test without practice, but without an attempt, and with the
  // PDF flags left at their defaults.
  add({
    title: DEMO_TESTS.practiceForbidden,
    subject: 'Reasoning',
    category: 'WIREMAN',
    start: now - 10 * DAY,
    over: now - 9 * DAY,
    result: now - 8 * DAY,
    limit: 20,
    published: true,
    flags: { is_practice_allowed: false },
    questions: [8, 9],
  });
  // This title and the next one are written in place and have no key in `DEMO_TESTS`, so code that
  // imports those titles cannot refer to them.
  add({
    title: 'Computer Basics Warm-up',
    subject: 'Computer',
    category: 'ELECTRICIAN',
    start: now - 3 * HOUR,
    over: now + 3 * DAY,
    result: now + 4 * DAY,
    limit: 10,
    published: true,
    questions: [10, 11],
  });
  add({
    title: 'Current Affairs for Trades',
    subject: 'General Knowledge',
    category: 'LINEMAN',
    start: now + 5 * DAY,
    over: now + 5 * DAY + 2 * HOUR,
    result: now + 6 * DAY,
    limit: 15,
    published: true,
    questions: [12, 13],
  });
  // Only 2 for a right answer instead of 4, so that three wrong answers outweigh one right.
  const negative = add({
    title: DEMO_TESTS.negative,
    subject: 'Electrical',
    category: 'ELECTRICIAN',
    start: now - 7 * DAY,
    over: now - 6 * DAY,
    result: now - 5 * DAY,
    limit: 30,
    published: true,
    marks: [2, 1],
    flags: { is_practice_download: true },
    questions: [4, 6, 2, 5],
  });
  const sat = now - 7 * DAY + HOUR;
  // The right letters are D, A, C, B: one right and three wrong give 2 - 3 = -1. The administrator
  // has all four, 8, and the teacher two right and two blank, 4.
  attempt(negative, student, sat, 'DBAA', sat + 14 * MIN);
  attempt(negative, admin, sat, 'DACB', sat + 11 * MIN);
  attempt(negative, teacher, sat, 'DA00', sat + 7 * MIN);

  // Has to come before the inserts: `fill` puts each stored name into its row object, and a name
  // set after the insert would never reach the table. The pictures are stored one at a time
  // through the same `db` as the rows.
  for (const p of pictures) p.fill(await ctx.uploads.seed(PICTURE_AREA, p.owner.id, new Uint8Array(Buffer.from(DEMO_PICTURES[p.kind], 'base64')), now, db));
  await db.insertInto('tests').values(tests).execute();
  // In order, so each test's questions keep the order they are listed in.
  await db.insertInto('test_questions').values(questions).execute();
  // An insert without any rows is not valid SQL, so an empty list is passed over.
  if (attempts.length > 0) await db.insertInto('test_attempts').values(attempts).execute();
}
