// Staff calls: writing tests and questions, their pictures, publishing and announcing.
import type { Hono } from 'hono';
import { TIMES_OUT_OF_ORDER, testTimesInOrder } from '../../../../common/testTimes';
import type { Ctx } from '../../core/context';
import { requireStaff } from '../../core/access';
import { digits, formFlag, jsonFlag, optionalText, rawText, readBody, refuse, text, type Body } from '../../core/http';
import type { UserRecord } from '../../core/users';
import {
  PICTURE_AREA,
  letterField,
  ownTest,
  pictureField,
  releasePictures,
  storeOf,
  type QuestionRecord,
  type TestRecord,
} from './store';
import { editView } from './views';

type TestSettings = Omit<TestRecord, 'id' | 'avatar' | 'published' | 'createdAt' | 'postedById'>;

/** The fields of the new-test and edit-test forms, with times that can work. */
function testSettings(body: Body): TestSettings {
  const settings = {
    title: text(body, 'title', 100),
    subject: text(body, 'subject', 100),
    category: text(body, 'category', 50),
    datetime: digits(body, 'datetime'),
    testOverAt: digits(body, 'testOverAt'),
    testTimeLimit: digits(body, 'testTimeLimit', 1),
    testResultAt: digits(body, 'testResultAt'),
    possitiveMark: digits(body, 'possitiveMark'),
    negativeMark: digits(body, 'negativeMark'),
    isPdfAllowed: formFlag(body, 'isPdfAllowed'),
    isPracticeAllowed: formFlag(body, 'isPracticeAllowed'),
    isPracticeDownload: formFlag(body, 'isPracticeDownload'),
  };
  if (!testTimesInOrder(settings.datetime, settings.testOverAt, settings.testTimeLimit, settings.testResultAt)) refuse(400, TIMES_OUT_OF_ORDER);
  return settings;
}

type QuestionFields = Pick<QuestionRecord, 'title' | 'answerOption' | 'options' | 'solutionText'> & {
  avatar?: string;
  solutionAvatar?: string;
};

/** The question form; texts are kept as typed, only the question and option A must be there. */
function questionFields(ctx: Ctx, user: UserRecord, body: Body): QuestionFields {
  return {
    title: rawText(body, 'title'),
    avatar: pictureField(ctx, user, body, 'avatar'),
    answerOption: letterField(body, 'answerOption'),
    options: {
      A: rawText(body, 'optionA'),
      B: optionalText(body, 'optionB'),
      C: optionalText(body, 'optionC'),
      D: optionalText(body, 'optionD'),
    },
    solutionText: optionalText(body, 'solutionText'),
    solutionAvatar: pictureField(ctx, user, body, 'solutionAvatar'),
  };
}

export function registerAuthoring(api: Hono, ctx: Ctx): void {
  const store = storeOf(ctx);

  const questionOf = (test: TestRecord, body: Body): QuestionRecord => {
    const q = store.questions.get(text(body, 'questionID'));
    if (!q || q.testId !== test.id) refuse(404, 'no such question in this test');
    return q;
  };

  api.post('/test/edit/read', async (c) => {
    const user = ctx.caller(c);
    const test = ownTest(ctx, user, text(await readBody(c), 'testId'));
    return c.json(editView(ctx, test, user));
  });

  api.post('/test/uploadimage', (c) => {
    const user = ctx.caller(c);
    requireStaff(user);
    return c.json(ctx.uploads.issue(PICTURE_AREA, user.id, ctx.origin, ctx.clock.now()));
  });

  api.post('/test/add', async (c) => {
    const user = ctx.caller(c);
    requireStaff(user);
    const body = await readBody(c);
    const test: TestRecord = {
      id: store.newId('t'),
      ...testSettings(body),
      avatar: pictureField(ctx, user, body, 'avatar'),
      published: false,
      createdAt: ctx.clock.now(),
      postedById: user.id,
    };
    store.tests.set(test.id, test);
    return c.json({ id: test.id });
  });

  api.post('/test/edit', async (c) => {
    const user = ctx.caller(c);
    const body = await readBody(c);
    const test = ownTest(ctx, user, text(body, 'testid'));
    const settings = testSettings(body);
    const avatar = pictureField(ctx, user, body, 'avatar');
    const before = test.avatar;
    Object.assign(test, settings);
    if (avatar !== undefined) {
      test.avatar = avatar;
      releasePictures(ctx, [before]);
    }
    return c.json({});
  });

  api.post('/test/add/question', async (c) => {
    const user = ctx.caller(c);
    const body = await readBody(c);
    const test = ownTest(ctx, user, text(body, 'testId'));
    const q: QuestionRecord = {
      id: store.newId('q'),
      testId: test.id,
      ...questionFields(ctx, user, body),
      createdAt: ctx.clock.now(),
      postedById: user.id,
    };
    store.questions.set(q.id, q);
    return c.json({ id: q.id });
  });

  // A picture that is not sent stays; removing one is its own call.
  api.post('/test/edit/question', async (c) => {
    const user = ctx.caller(c);
    const body = await readBody(c);
    const test = ownTest(ctx, user, text(body, 'testId'));
    const q = questionOf(test, body);
    const { avatar, solutionAvatar, ...fields } = questionFields(ctx, user, body);
    const before = [q.avatar, q.solutionAvatar];
    Object.assign(q, fields);
    if (avatar !== undefined) q.avatar = avatar;
    if (solutionAvatar !== undefined) q.solutionAvatar = solutionAvatar;
    releasePictures(ctx, before);
    return c.json({});
  });

  api.post('/test/remove', async (c) => {
    const test = ownTest(ctx, ctx.caller(c), text(await readBody(c), 'testid'));
    releasePictures(ctx, store.removeTest(test.id));
    return c.json({});
  });

  api.post('/test/remove/question', async (c) => {
    const body = await readBody(c);
    const test = ownTest(ctx, ctx.caller(c), text(body, 'testId'));
    releasePictures(ctx, store.removeQuestion(questionOf(test, body).id));
    return c.json({});
  });

  api.post('/test/avatar/remove', async (c) => {
    const test = ownTest(ctx, ctx.caller(c), text(await readBody(c), 'testid'));
    const before = test.avatar;
    test.avatar = undefined;
    releasePictures(ctx, [before]);
    return c.json({});
  });

  api.post('/test/avatar/remove/question', async (c) => {
    const body = await readBody(c);
    const q = questionOf(ownTest(ctx, ctx.caller(c), text(body, 'testId')), body);
    const before = q.avatar;
    q.avatar = undefined;
    releasePictures(ctx, [before]);
    return c.json({});
  });

  api.post('/test/avatar/remove/solution', async (c) => {
    const body = await readBody(c);
    const q = questionOf(ownTest(ctx, ctx.caller(c), text(body, 'testId')), body);
    const before = q.solutionAvatar;
    q.solutionAvatar = undefined;
    releasePictures(ctx, [before]);
    return c.json({});
  });

  api.post('/test/publish', async (c) => {
    const test = ownTest(ctx, ctx.caller(c), text(await readBody(c), 'testId'));
    if (store.questionsOf(test.id).length === 0) refuse(400, 'a test needs at least one question');
    test.published = true;
    return c.json({});
  });

  api.post('/test/makedraft', async (c) => {
    const test = ownTest(ctx, ctx.caller(c), text(await readBody(c), 'testid'));
    test.published = false;
    return c.json({});
  });

  // There is no push service here: the announcement is recorded for the browser tests.
  api.post('/test/send/notification', async (c) => {
    const user = ctx.caller(c);
    const test = ownTest(ctx, user, text(await readBody(c), 'testid'));
    if (!test.published) refuse(409, 'a draft cannot be announced');
    store.alerts.push({ testId: test.id, byId: user.id, at: ctx.clock.now() });
    return c.json({});
  });

  api.post('/test/category/update', async (c) => {
    const user = ctx.caller(c);
    const body = await readBody(c);
    const test = ownTest(ctx, user, text(body, 'testid'));
    const next = {
      title: text(body, 'title', 100),
      subject: text(body, 'subject', 100),
      category: text(body, 'category', 50),
      isPdfAllowed: jsonFlag(body, 'isPdfAllowed'),
      isPracticeAllowed: jsonFlag(body, 'isPracticeAllowed'),
      isPracticeDownload: jsonFlag(body, 'isPracticeDownload'),
    };
    Object.assign(test, next);
    return c.json({});
  });
}
