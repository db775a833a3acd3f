// Demo forum: questions by several users in every subject, answered and open, some
// with pictures; more than a page of each list, and more than a page of the demo
// student's own questions; one question with more than a page of answers.
import type { Insertable } from 'kysely';
import type { Ctx } from '../../core/context';
import { newUserId, rowOf, type UserRecord } from '../../core/users';
import type { Exec } from '../../store';
import { DEMO_PICTURES } from '../tests/pictures';
import { DEMO_ADMIN, DEMO_STUDENT, DEMO_TEACHER } from '../users';
import { PICTURE_AREA } from './queries';
import type { DoubtAnswersTable, DoubtQuestionsTable } from './schema';

/**
 * One minute in milliseconds, the unit of the created_at_ms columns.
 */
const MIN = 60_000;

/**
 * Has to match the ids built in seedDoubts from the position in the list: this is the first
 * handwritten question.
 */
export const DEMO_QUESTION_ID = 'demo-question-1';
/** The demo question with more than one page of answers. */
export const DEMO_LONG_THREAD_ID = 'demo-question-2';
/**
 * Five more than ANSWER_PAGE_SIZE, so the second page holds 5 answers.
 */
export const DEMO_LONG_THREAD_ANSWERS = 45;

/** Further demo students who ask and answer. */
export const DEMO_ASKERS = [
  { email: 'ovanta.riya@gmail.com', name: 'Riya Sharma', gender: 'female' },
  { email: 'ovanta.arjun@gmail.com', name: 'Arjun Mehta', gender: 'male' },
] as const;

type Who = 'student' | 'riya' | 'arjun' | 'teacher' | 'muted';

interface DemoQuestion {
  text: string;
  subject: string;
  by: Who;
}

/**
 * The position matters: it sets the id, the age, whether the question is answered and whether it
 * has a picture. Inserting an entry in the middle shifts all of these for the ones after it.
 */
const HANDWRITTEN: DemoQuestion[] = [
  { text: 'Why does a fuse blow when two heaters share one socket?', subject: 'Electrical', by: 'student' },
  { text: 'How do I find the equivalent resistance of this ladder network?', subject: 'Electrical', by: 'riya' },
  { text: 'What is the difference between an MCB and an RCCB?', subject: 'ITI Theory', by: 'student' },
  { text: 'Which wire gauge should I use for a 16 A power socket?', subject: 'ITI WCS', by: 'arjun' },
  { text: 'How is the symbol of a two-way switch drawn in a wiring diagram?', subject: 'ITI Drawing', by: 'student' },
  { text: 'If 6 workers wire a house in 10 days, how long do 4 workers take?', subject: 'Math', by: 'riya' },
  { text: 'Find the next number: 3, 9, 27, 81, ?', subject: 'Reasoning', by: 'student' },
  { text: 'Why is copper used for wires and not iron?', subject: 'General Science', by: 'arjun' },
  { text: 'What does the CPU do while a program waits for the disk?', subject: 'Computer', by: 'student' },
  { text: '"Vidyut" ka paryayvachi shabd kya hai?', subject: 'Hindi', by: 'riya' },
  { text: 'Who was the first Indian to win a Nobel Prize in physics?', subject: 'General Knowledge', by: 'student' },
  { text: 'Where can I find last year\'s papers of the apprentice exam?', subject: 'Other', by: 'arjun' },
  { text: 'Why does a star-delta starter reduce the starting current?', subject: 'Electrical', by: 'student' },
  { text: 'What is the purpose of earthing the body of a motor?', subject: 'ITI Theory', by: 'teacher' },
  { text: 'Why does a transformer hum, and is that a fault?', subject: 'Electrical', by: 'student' },
  { text: 'How many units does a 1.5 kW heater use in 4 hours?', subject: 'Math', by: 'riya' },
  { text: 'What is the power factor and why do fines apply when it is low?', subject: 'Electrical', by: 'student' },
  { text: 'Why does a tube light need a choke?', subject: 'ITI Theory', by: 'muted' },
  { text: 'How do I read the colour bands of a resistor?', subject: 'Electrical', by: 'student' },
  { text: 'What is the angle between the hands of a clock at 3:15?', subject: 'Reasoning', by: 'arjun' },
  { text: 'Why is the neutral wire not dangerous to touch in theory, but still dangerous in practice?', subject: 'General Science', by: 'student' },
  { text: 'Which scale is used for drawing a house wiring layout?', subject: 'ITI Drawing', by: 'riya' },
  { text: 'What is the difference between RAM and ROM?', subject: 'Computer', by: 'student' },
  { text: 'How does a megger test insulation resistance?', subject: 'ITI WCS', by: 'arjun' },
];

const SUBJECTS = ['Electrical', 'ITI Theory', 'ITI WCS', 'ITI Drawing', 'Math', 'Reasoning', 'General Science', 'Computer', 'Hindi', 'General Knowledge', 'Other'];

/** Numerical questions that fill the lists past their first pages. */
function numerical(i: number): DemoQuestion {
  // For i = 8 this gives 110 V, 2 + 1 * 3 = 5 ohm, the student as asker, the subject "Hindi" and
  // "(set 9)". The voltage and load pairs repeat after 35 questions, so the set number is what
  // keeps the texts distinct.
  const volts = [12, 24, 48, 110, 230][i % 5];
  const ohms = 2 + (i % 7) * 3;
  // Over 50 questions the student asks 33; with the 12 handwritten ones that makes 45, past the 40
  // of MY_QUESTION_PAGE_SIZE.
  const by: Who = i % 6 === 1 ? 'riya' : i % 6 === 4 ? 'arjun' : 'student';
  return { text: `A ${volts} V supply feeds a ${ohms} ohm load. What current flows, and what power does the load take? (set ${i + 1})`, subject: SUBJECTS[i % SUBJECTS.length], by };
}

/**
 * Picked by rotation and not by topic, so an answer need not fit its question.
 */
const ANSWERS = [
  'Each heater draws its own current; together they pass the rating of the fuse, so it melts.',
  'Use Ohm\'s law first: I = V / R, then P = V x I.',
  'Check the rating printed on the device and pick the next standard size up.',
  'Draw the circuit again step by step and combine the resistors that are in series first.',
  'The book of the second year has a solved example of exactly this on page 112.',
  'Think of it in units: 1 unit is 1 kWh, so multiply the power in kW by the hours.',
  'The teacher explained this in the last live class; the video is on the Home tab.',
  'Yes, and remember that the earth wire must be green and yellow.',
];

/**
 * Indexed by n % 2 in seedDoubts: question 3 gets "cover", question 8 gets "circuit", and so on in
 * turn.
 */
const QUESTION_PICTURES = ['circuit', 'cover'] as const;

/** Demo questions and answers around the current clock, written into the empty tables. */
export async function seedDoubts(ctx: Ctx, db: Exec): Promise<void> {
  // Read once, so that all the times below are relative to the same moment.
  const now = ctx.clock.now();
  const student = await ctx.users.byEmail(DEMO_STUDENT, db);
  const teacher = await ctx.users.byEmail(DEMO_TEACHER, db);
  const admin = await ctx.users.byEmail(DEMO_ADMIN, db);
  // The three accounts have to exist already; if one is missing, the forum stays empty and no
  // error is raised.
  if (!student || !teacher || !admin) return;
  const [riya, arjun] = DEMO_ASKERS.map(
    (a): UserRecord => ({
      id: newUserId(),
      email: a.email,
      role: 'student',
      isVerified: true,
      isRegistrationComplete: true,
      createdAtMs: now,
      tokenVersion: 0,
      dob: '2002-07-21 00:00:00.000',
      gender: a.gender,
      name: a.name,
    }),
  );
  // Inserted before the lookup of the muted user and before the posts that carry their ids.
  await db.insertInto('users').values([riya, arjun].map(rowOf)).execute();
  // Takes the first named user by email whose posting is disabled; if there is none, arjun asks
  // that question instead.
  const mutedRow = await db
    .selectFrom('users')
    .select('id')
    .where('posting_disabled_at_ms', 'is not', null)
    .where('name', 'is not', null)
    .orderBy('email')
    .limit(1)
    .executeTakeFirst();
  const people: Record<Who, string> = { student: student.id, riya: riya.id, arjun: arjun.id, teacher: teacher.id, muted: mutedRow?.id ?? arjun.id };

  const pictures: Record<'circuit' | 'cover' | 'solution', string> = { circuit: '', cover: '', solution: '' };
  // Each picture is stored once and its file name shared by many posts, so removing one demo post
  // leaves others that still show the file.
  for (const key of Object.keys(pictures) as (keyof typeof pictures)[]) {
    pictures[key] = await ctx.uploads.seed(PICTURE_AREA, teacher.id, new Uint8Array(Buffer.from(DEMO_PICTURES[key], 'base64')), now, db);
  }

  // 24 handwritten and 50 numerical questions make 74: 38 answered and 36 open, each more than one
  // page of 20.
  const demo = [...HANDWRITTEN, ...Array.from({ length: 50 }, (_, i) => numerical(i))];
  const answerers = [teacher.id, admin.id, riya.id, arjun.id, student.id];
  const questionRows: Insertable<DoubtQuestionsTable>[] = [];
  const answerRows: Insertable<DoubtAnswersTable>[] = [];
  // k is the answer's place within its question and spaces the answers a minute apart. The long
  // thread's question is 74 minutes old, so its 45 answers run from 73 to 29 minutes ago, short of
  // the cap.
  const answer = (q: Insertable<DoubtQuestionsTable>, k: number, by: string, text: string) => {
    // Counts across all questions, which keeps the ids unique; answers 4, 8, 12 and so on carry
    // the solution picture.
    const n = answerRows.length + 1;
    answerRows.push({
      id: `demo-answer-${n}`,
      question_id: q.id,
      answer: text,
      avatar: n % 4 === 0 ? pictures.solution : null,
      author_id: by,
      // After the question, before now, in the order given.
      created_at_ms: Math.min(q.created_at_ms + (k + 1) * MIN, now - 1000 + k),
    });
  };

  demo.forEach((d, i) => {
    const n = i + 1;
    // Every second question is answered: the first two are, for the push and paging demos.
    const answered = n <= 2 || n % 2 === 1;
    // Each question is 37 minutes older than the one before it, so the newest-first lists show
    // them in the order of the array.
    const q: Insertable<DoubtQuestionsTable> = {
      id: `demo-question-${n}`,
      question: d.text,
      subject: d.subject,
      answered,
      avatar: n % 5 === 3 ? pictures[QUESTION_PICTURES[n % 2]] : null,
      author_id: people[d.by],
      created_at_ms: now - n * 37 * MIN,
    };
    questionRows.push(q);
    // Open questions get no answer rows, which keeps the stored flag in step with the answers.
    if (!answered) return;
    // Leaves the asker out, so nobody answers their own question.
    const others = answerers.filter((u) => u !== q.author_id);
    // Apart from the long thread this gives 1 to 3 answers: question 3 gets 1, question 4 would
    // get 2 but is open, question 5 gets 3.
    const count = q.id === DEMO_LONG_THREAD_ID ? DEMO_LONG_THREAD_ANSWERS : 1 + (n % 3);
    for (let k = 0; k < count; k++) {
      const text = ANSWERS[(n + k) % ANSWERS.length];
      // Only the long thread exceeds 3 answers. Its texts repeat every 8, so the point number
      // tells them apart and shows the order across pages.
      answer(q, k, others[(n + k) % others.length], count > 3 ? `Point ${k + 1}: ${text}` : text);
    }
  });
  // Questions go in first because each answer's question_id references one.
  await db.insertInto('doubt_questions').values(questionRows).execute();
  await db.insertInto('doubt_answers').values(answerRows).execute();
}
