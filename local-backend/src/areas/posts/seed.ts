// Demo links for the Home tab, and its notice.
import type { Ctx } from '../../core/context';
import type { Exec } from '../../store';
import { DEMO_ADMIN, DEMO_TEACHER } from '../users';
import { wallClockAt, wallClockText } from './dates';
import { NOTICE_ID, subjectKey } from './queries';

const MIN = 60_000;
const HOUR = 60 * MIN;
const DAY = 24 * HOUR;

export const DEMO_NOTICE = 'Mock test on transformers this Sunday at 10 AM.\nBring your admit card.';

export interface DemoLink {
  title: string;
  subject: string;
  /** Start relative to the seed's clock. */
  startsIn: number;
  pin?: boolean;
  by: 'teacher' | 'admin';
}

const SUBJECTS = ['Electrical Theory', 'Electrical Numerical', 'Basic Electronics', 'Electrical MCQ'];

/**
 * Newest first as listed (pins aside): three pinned, two that start later, one subject
 * in lower case and one outside the chips; 45 in all, so a second page of 40 exists.
 */
export const DEMO_LINKS: DemoLink[] = [
  { title: 'Live: transformer losses explained', subject: 'Electrical Theory', startsIn: 90 * MIN, pin: true, by: 'teacher' },
  { title: 'Star-delta starter, step by step', subject: 'Electrical Theory', startsIn: -2 * DAY, pin: true, by: 'admin' },
  { title: 'Kirchhoff problems, set 1', subject: 'Electrical Numerical', startsIn: -3 * DAY, pin: true, by: 'teacher' },
  { title: 'Live: 50 MCQs on DC machines', subject: 'Electrical MCQ', startsIn: 2 * DAY, by: 'teacher' },
  { title: 'Diodes and rectifiers', subject: 'basic electronics', startsIn: -HOUR, by: 'teacher' },
  { title: 'Earthing and workshop safety', subject: 'Workshop Safety', startsIn: -5 * HOUR, by: 'admin' },
  ...Array.from({ length: 39 }, (_, i): DemoLink => ({
    title: `Revision class ${i + 1}`,
    subject: SUBJECTS[i % SUBJECTS.length],
    startsIn: -(i + 1) * DAY,
    by: i % 3 === 2 ? 'admin' : 'teacher',
  })),
];

export const demoLinkId = (index: number) => `demo-link-${String(index + 1).padStart(2, '0')}`;

/** Demo links and the notice around the current clock, written into the empty tables. */
export async function seedPosts(ctx: Ctx, db: Exec): Promise<void> {
  await db.insertInto('home_notice').values({ id: NOTICE_ID, text: DEMO_NOTICE }).execute();
  const teacher = await ctx.users.byEmail(DEMO_TEACHER, db);
  const admin = await ctx.users.byEmail(DEMO_ADMIN, db);
  if (!teacher || !admin) return;
  const now = ctx.clock.now();
  await db
    .insertInto('links')
    .values(
      DEMO_LINKS.map((d, i) => ({
        id: demoLinkId(i),
        title: d.title,
        link: `https://www.youtube.com/watch?v=ovanta${String(i + 1).padStart(5, '0')}`,
        subject: d.subject,
        subject_key: subjectKey(d.subject),
        starts_at: wallClockText(wallClockAt(now + d.startsIn)),
        pin: d.pin ?? false,
        author_id: (d.by === 'admin' ? admin : teacher).id,
        created_at_ms: now - (i + 1) * HOUR,
      })),
    )
    .execute();
}
