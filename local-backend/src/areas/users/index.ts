// Accounts, sign-in, profiles and moderation.
import type { Area } from '../../server';
import { registerUsers } from './routes';
import { seedUsers } from './seed';
import { pruneSignIns } from './signIn';

export { DEMO_ADMIN, DEMO_STUDENT, DEMO_TEACHER, SEEDED_BLOCKED, SEEDED_POSTING_DISABLED } from './seed';
export { FLOODER_ANSWER_DELAY_MS, MAX_EMAIL, OTP_LIFE_MS, OTP_LIMITS, OTP_TRIES } from './signIn';
export { AVATAR_AREA, MAX_NAME, realDateOfBirth } from './routes';

export const usersArea: Area = {
  name: 'users',
  register: registerUsers,
  seed: seedUsers,
  // Codes stay one further hour past their expiry before the sweep drops them, so a late try is
  // told the code expired instead of that none was sent.
  sweep: (ctx, now) => pruneSignIns(ctx.db, now),
};
