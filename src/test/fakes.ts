/*
 * In-memory fakes of the platform's services for tests. A test sets the answers in plain fields,
 * before or between calls, runs the code, then reads what the fakes recorded. `installFakes`
 * builds one set, hands it to `setPlatform` and returns the same objects, so a field changed later
 * counts from the next call on. Time moves only through `FakeClock.advance`, and `GatedStore` with
 * `orStuck` shows whether reads are started together or one after another.
 */
import { vi, type Mock } from 'vitest';
import { setPlatform } from '../platform';
import type {
  Clock,
  DownloadTask,
  HttpClient,
  HttpReply,
  ImageCache,
  ImagePicker,
  ImageSource,
  PermissionStatus,
  Platform,
  PushMessage,
  PushMessaging,
  PushPermission,
  RequestBody,
  SecureStore,
  ShareOutcome,
} from '../platform/types';

export class FakeStore implements SecureStore {
  data = new Map<string, string>();
  constructor(initial: Record<string, string> = {}) {
    for (const [k, v] of Object.entries(initial)) this.data.set(k, v);
  }
  read(key: string) {
    // Only a missing key becomes null; a stored empty string comes back as it is.
    return Promise.resolve(this.data.get(key) ?? null);
  }
  write(key: string, value: string) {
    this.data.set(key, value);
    return Promise.resolve();
  }
  delete(key: string) {
    this.data.delete(key);
    return Promise.resolve();
  }
  deleteAll() {
    this.data.clear();
    return Promise.resolve();
  }
  snapshot(): Record<string, string> {
    // A copy, so later writes do not change a snapshot already taken.
    return Object.fromEntries(this.data);
  }
}

/**
 * A store whose reads answer only once every key of `expected` has been asked for: code
 * that waits for one read before it asks for the next never gets an answer.
 */
export class GatedStore extends FakeStore {
  /**
   * Keeps repeats, in the order asked; `reads` counts them.
   */
  readonly asked: string[] = [];
  private held: (() => void)[] = [];

  constructor(
    private readonly expected: readonly string[],
    initial: Record<string, string> = {},
  ) {
    super(initial);
  }

  override read(key: string) {
    this.asked.push(key);
    // Looked up when asked, not when released: a write made while the read is held does not show
    // in its answer.
    const answer = super.read(key);
    return new Promise<string | null>((resolve) => {
      this.held.push(() => resolve(answer));
      // With `expected` ['a', 'b'], a read of 'a' is held, then a read of 'b' completes the set
      // and both are answered in that order. Keys outside `expected` are held too. Once the set is
      // complete it stays so, and later reads are answered at once; an empty `expected` holds
      // nothing.
      if (this.expected.every((k) => this.asked.includes(k))) for (const release of this.held.splice(0)) release();
    });
  }

  /** How many times `key` was read. */
  reads(key: string): number {
    return this.asked.filter((k) => k === key).length;
  }
}

/** `promise`, or "stuck" when it has not settled within `ms`. */
export function orStuck<T>(promise: Promise<T>, ms = 1000): Promise<T | 'stuck'> {
  // A rejection within `ms` passes through as a rejection. Under vitest's fake timers "stuck"
  // arrives only when the test advances them.
  return Promise.race([promise, new Promise<'stuck'>((resolve) => setTimeout(() => resolve('stuck'), ms))]);
}

export interface RecordedRequest {
  method: 'POST' | 'PUT';
  url: string;
  body?: RequestBody | Uint8Array | Blob;
  headers: Record<string, string>;
}

type Responder = (req: RecordedRequest) => HttpReply | Promise<HttpReply>;

/** Records every request and answers from `respond` (200 with an empty body by default). */
export class FakeHttp implements HttpClient {
  requests: RecordedRequest[] = [];
  /**
   * Looked up on each request, so a test can replace `respond` between two calls.
   */
  constructor(public respond: Responder = () => ({ status: 200, body: '' })) {}
  async post(url: string, body?: RequestBody, headers: Record<string, string> = {}) {
    const req: RecordedRequest = { method: 'POST', url, body, headers };
    // Recorded before answering: a responder finds its own request in `last`, and one that throws
    // still leaves the request on record, the caller getting a rejected promise.
    this.requests.push(req);
    return this.respond(req);
  }
  async put(url: string, bytes: Blob | Uint8Array, headers: Record<string, string> = {}) {
    const req: RecordedRequest = { method: 'PUT', url, body: bytes, headers };
    this.requests.push(req);
    return this.respond(req);
  }
  get last(): RecordedRequest | undefined {
    return this.requests[this.requests.length - 1];
  }
}

export const json = (status: number, value: unknown): HttpReply => ({ status, body: JSON.stringify(value) });

interface FakeTimer {
  every: number;
  /**
   * A point on the clock's own time, in ms, not a remaining delay.
   */
  due: number;
  listener: () => void;
}

/** A clock that moves only by `advance`, firing the timers that fall due on the way. */
export class FakeClock implements Clock {
  private timers = new Set<FakeTimer>();
  /**
   * Months count from zero, so this is 1 January 2026, midnight UTC: the same start on every run.
   */
  constructor(public ms = Date.UTC(2026, 0, 1)) {}
  now() {
    return this.ms;
  }
  every(ms: number, listener: () => void) {
    // At least 1 ms: with an interval of 0 the due time would never pass `end`, and `advance`
    // would loop forever.
    const timer: FakeTimer = { every: Math.max(1, ms), due: this.ms + Math.max(1, ms), listener };
    this.timers.add(timer);
    return () => {
      this.timers.delete(timer);
    };
  }
  /** Timers still running. */
  get running(): number {
    return this.timers.size;
  }
  advance(ms: number) {
    const end = this.ms + ms;
    // A timer of 400 started at 0, under `advance(1000)`, fires at 400 and 800; the clock then
    // stops at 1000 with the next firing due at 1200.
    for (;;) {
      let next: FakeTimer | undefined;
      // Searched afresh each round, so timers a listener starts or stops are taken into account.
      // On equal due times the one registered first goes first.
      for (const t of this.timers) if (t.due <= end && (!next || t.due < next.due)) next = t;
      if (!next) break;
      // Set before the listener runs, so `now()` inside it gives the moment the timer was due, not
      // the end of the advance.
      this.ms = next.due;
      next.due += next.every;
      next.listener();
    }
    this.ms = end;
  }
}

export class FakePush implements PushMessaging {
  permission: PushPermission = 'authorized';
  token: string | null = 'device-token';
  initial: PushMessage | null = null;
  listeners = new Set<(m: PushMessage) => void>();
  requestPermission = vi.fn(() => Promise.resolve(this.permission));
  getToken = vi.fn(() => Promise.resolve(this.token));
  getInitialMessage() {
    // Handed out once: a second call gives null until a test sets `initial` again.
    const m = this.initial;
    this.initial = null;
    return Promise.resolve(m);
  }
  onMessageOpenedApp(l: (m: PushMessage) => void) {
    this.listeners.add(l);
    return () => {
      this.listeners.delete(l);
    };
  }
  deliver(m: PushMessage) {
    // Goes over a copy, so a listener added during delivery does not get this message.
    for (const l of [...this.listeners]) l(m);
  }
}

export class FakePicker implements ImagePicker {
  next: Blob | null = null;
  sources: ImageSource[] = [];
  pick(source: ImageSource) {
    this.sources.push(source);
    // `next` is not used up; every pick gives it until a test changes it.
    return Promise.resolve(this.next);
  }
}

export class FakeImageCache implements ImageCache {
  cleared = 0;
  failing = new Set<string>();
  resolve(url: string) {
    return this.failing.has(url) ? Promise.reject(new Error('image failed')) : Promise.resolve(url);
  }
  clear() {
    this.cleared++;
    return Promise.resolve();
  }
}

export interface Fakes {
  store: FakeStore;
  http: FakeHttp;
  clock: FakeClock;
  push: FakePush;
  picker: FakePicker;
  images: FakeImageCache;
  analytics: { logScreenView: Mock<(name: string) => void> };
  downloads: { initialize: Mock<() => Promise<void>>; enqueue: Mock<(task: DownloadTask) => Promise<string | null>> };
  /** `status` is what the storage permission reads as; `answer` is what a request yields and becomes the status. */
  permissions: {
    status: PermissionStatus;
    answer: PermissionStatus;
    storageStatus: Mock<() => Promise<PermissionStatus>>;
    requestStorage: Mock<() => Promise<PermissionStatus>>;
  };
  /** The external storage directory; null: the platform has none. */
  externalDir: string | null;
  opened: string[];
  shared: string[];
  shareOutcome: ShareOutcome;
  appSettings: { open: Mock<() => Promise<boolean>> };
  secureWindow: { addFlags: Mock<(flags: number) => Promise<void>>; clearFlags: Mock<(flags: number) => Promise<void>> };
}

/** Installs fakes of every platform service and returns them. */
export function installFakes(overrides: Partial<Platform> = {}): Fakes {
  // The permission mocks refer to `f` itself, which works because they run only after it is
  // assigned.
  const f: Fakes = {
    store: new FakeStore(),
    http: new FakeHttp(),
    clock: new FakeClock(),
    push: new FakePush(),
    picker: new FakePicker(),
    images: new FakeImageCache(),
    analytics: { logScreenView: vi.fn<(name: string) => void>() },
    downloads: {
      initialize: vi.fn(() => Promise.resolve()),
      enqueue: vi.fn<(task: DownloadTask) => Promise<string | null>>(() => Promise.resolve('task-1')),
    },
    permissions: {
      status: 'granted',
      answer: 'granted',
      storageStatus: vi.fn(() => Promise.resolve(f.permissions.status)),
      requestStorage: vi.fn(() => {
        // Changed before the promise is returned, so the next `storageStatus` already gives the
        // new status.
        f.permissions.status = f.permissions.answer;
        return Promise.resolve(f.permissions.answer);
      }),
    },
    externalDir: '/storage/ovanta',
    opened: [],
    shared: [],
    shareOutcome: 'shared',
    appSettings: { open: vi.fn(() => Promise.resolve(true)) },
    secureWindow: {
      addFlags: vi.fn<(flags: number) => Promise<void>>(() => Promise.resolve()),
      clearFlags: vi.fn<(flags: number) => Promise<void>>(() => Promise.resolve()),
    },
  };
  // `overrides` come last and replace whole services; the returned `f` still holds the default
  // fake, which then sees no calls through the platform.
  setPlatform({
    secureStore: f.store,
    http: f.http,
    clock: f.clock,
    push: f.push,
    imagePicker: f.picker,
    imageCache: f.images,
    analytics: f.analytics,
    downloads: f.downloads,
    permissions: f.permissions,
    externalStorage: {
      // Reads `externalDir` on each call, so setting it to null makes the next call reject.
      directory: () => (f.externalDir === null ? Promise.reject(new Error('no external storage')) : Promise.resolve(f.externalDir)),
    },
    brightness: { current: () => 'light', subscribe: () => () => {} },
    share: {
      share: (text: string) => {
        f.shared.push(text);
        return Promise.resolve(f.shareOutcome);
      },
    },
    urlOpener: {
      open: (url: string) => {
        f.opened.push(url);
        return Promise.resolve(true);
      },
    },
    appSettings: f.appSettings,
    secureWindow: f.secureWindow,
    appInit: { initializeApp: () => Promise.resolve() },
    ...overrides,
  });
  return f;
}

/** A JWT whose payload holds `exp` (seconds); the signature is not checked by the client. */
export function fakeJwt(payload: Record<string, unknown>): string {
  // Base64url without padding: `{}` encodes to "e30=" and becomes "e30". `btoa` throws on
  // characters beyond Latin-1, so payload text must stay within it.
  const enc = (o: unknown) => btoa(JSON.stringify(o)).replace(/=+$/, '').replace(/\+/g, '-').replace(/\//g, '_');
  return `${enc({ alg: 'HS256', typ: 'JWT' })}.${enc(payload)}.c2lnbmF0dXJl`;
}
