// The question-and-answer forum, with pictures.
import type { Area } from '../../server';
import { registerDoubts } from './routes';
import { seedDoubts } from './seed';

export { DEMO_ASKERS, DEMO_LONG_THREAD_ANSWERS, DEMO_LONG_THREAD_ID, DEMO_QUESTION_ID } from './seed';
export { ANSWER_PAGE_SIZE, MAX_POST, MAX_SUBJECT, MY_QUESTION_PAGE_SIZE, QUESTION_PAGE_SIZE } from './routes';
export { PICTURE_AREA } from './queries';

/**
 * Joins the two entry points the server needs: one adds the endpoints and registers the picture
 * lookup with the uploads, the other writes the demo rows.
 */
export const doubtsArea: Area = { name: 'doubts', register: registerDoubts, seed: seedDoubts };
