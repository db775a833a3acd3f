// The Home tab's feed: video links, the notice and the announcement to all.
import type { Area } from '../../server';
import { registerPosts } from './routes';
import { seedPosts } from './seed';

export { DEMO_LINKS, DEMO_NOTICE, demoLinkId, type DemoLink } from './seed';
export { readWallClock, wallClockAt, wallClockText, type WallClock } from './dates';
export { ANNOUNCEMENT_LIFE_MS, LINK_PAGE_SIZE, MAX_SUBJECT } from './routes';

export const postsArea: Area = { name: 'posts', register: registerPosts, seed: seedPosts };
