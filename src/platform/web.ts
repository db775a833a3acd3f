import type {
  Analytics,
  AppInitialisation,
  AppSettingsPage,
  Brightness,
  Clock,
  DownloadManager,
  DownloadTask,
  ExternalStorage,
  HttpClient,
  HttpReply,
  ImageCache,
  ImagePicker,
  ImageSource,
  Permissions,
  PushMessage,
  PushMessaging,
  RequestBody,
  SecureWindow,
  ShareSheet,
  SystemBrightness,
  UrlOpener,
} from './types';

export const fetchHttpClient: HttpClient = {
  async post(url, body?: RequestBody, headers = {}) {
    const init: RequestInit = { method: 'POST', headers: { ...headers } };
    if (typeof body === 'string') init.body = body;
    else if (body !== undefined) init.body = new URLSearchParams(Object.entries(body));
    const res = await fetch(url, init);
    return { status: res.status, body: await res.text() } satisfies HttpReply;
  },
  async put(url, bytes, headers = {}) {
    const res = await fetch(url, { method: 'PUT', headers, body: bytes as BodyInit });
    return { status: res.status, body: await res.text() };
  },
};

export const noAnalytics: Analytics = { logScreenView() {} };

export const webAppInit: AppInitialisation = { initializeApp: () => Promise.resolve() };

/**
 * The web has no background downloads: fetch with the headers, then hand the file to the
 * browser as a download. The app's page never navigates to the file, so a reply that is
 * not what was asked for cannot open in the app's origin. Rejects when the fetch fails or
 * the server refuses, so the caller can say so.
 */
export const webDownloads: DownloadManager = {
  initialize: () => Promise.resolve(),
  async enqueue(task: DownloadTask) {
    const res = await fetch(task.url, { headers: task.headers });
    if (!res.ok) throw new Error(`download failed with status ${res.status}`);
    const blob = await res.blob();
    const href = URL.createObjectURL(blob);
    const a = document.createElement('a');
    a.href = href;
    a.download = downloadName(task, res);
    a.rel = 'noopener';
    a.style.display = 'none';
    document.body.appendChild(a);
    a.click();
    a.remove();
    setTimeout(() => URL.revokeObjectURL(href), 10_000);
    return href;
  },
};

/** The task's file name, else its title with the reply's extension, else the server's name. */
export function downloadName(task: Pick<DownloadTask, 'fileName' | 'title' | 'url'>, res: Response): string {
  if (task.fileName) return task.fileName;
  const served = servedName(res, task.url);
  const title = (task.title ?? '')
    // Characters no file system takes, and control characters.
    // eslint-disable-next-line no-control-regex
    .replace(/[\\/:*?"<>|\u0000-\u001f\u007f]+/g, ' ')
    .replace(/\s+/g, ' ')
    // No hidden files, and nothing left of a name made of dots.
    .replace(/^[.\s]+/, '')
    .trim();
  if (!title) return served;
  const ext = /\.[A-Za-z0-9]{1,5}$/.exec(served)?.[0] ?? (res.headers.get('content-type')?.startsWith('application/pdf') ? '.pdf' : '');
  return title + ext;
}

function servedName(res: Response, url: string): string {
  const cd = res.headers.get('content-disposition') ?? '';
  const m = /filename="?([^";]+)"?/i.exec(cd);
  if (m) return m[1];
  return url.split('/').filter(Boolean).slice(-2, -1)[0] ?? 'download';
}

/** A browser asks nothing before a download. */
export const webPermissions: Permissions = {
  storageStatus: () => Promise.resolve('granted'),
  requestStorage: () => Promise.resolve('granted'),
};

export const webExternalStorage: ExternalStorage = { directory: () => Promise.resolve('/downloads') };

export const mediaBrightness: SystemBrightness = {
  current(): Brightness {
    return typeof matchMedia === 'function' && matchMedia('(prefers-color-scheme: dark)').matches ? 'dark' : 'light';
  },
  subscribe(listener) {
    if (typeof matchMedia !== 'function') return () => {};
    const mq = matchMedia('(prefers-color-scheme: dark)');
    mq.addEventListener('change', listener);
    return () => mq.removeEventListener('change', listener);
  },
};

export const systemClock: Clock = {
  now: () => Date.now(),
  every(ms, listener) {
    const id = setInterval(listener, ms);
    return () => clearInterval(id);
  },
};

/** Push messaging on the web: no permission; a test build can deliver messages. */
export class WebPushMessaging implements PushMessaging {
  private listeners = new Set<(m: PushMessage) => void>();
  initial: PushMessage | null = null;
  permission: 'authorized' | 'denied' = 'denied';
  token: string | null = null;

  requestPermission() {
    return Promise.resolve(this.permission);
  }
  getToken() {
    return Promise.resolve(this.token);
  }
  getInitialMessage() {
    const m = this.initial;
    this.initial = null;
    return Promise.resolve(m);
  }
  onMessageOpenedApp(listener: (m: PushMessage) => void) {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }
  /** Delivers an opened-app message to the subscribers (test builds only). */
  deliver(message: PushMessage) {
    for (const l of [...this.listeners]) l(message);
  }
}

export const fileInputPicker: ImagePicker = {
  pick(source: ImageSource) {
    return new Promise<Blob | null>((resolve) => {
      const input = document.createElement('input');
      input.type = 'file';
      input.accept = 'image/*';
      if (source === 'camera') input.setAttribute('capture', 'environment');
      input.style.display = 'none';
      let settled = false;
      const finish = (b: Blob | null) => {
        if (settled) return;
        settled = true;
        input.remove();
        resolve(b);
      };
      input.addEventListener('change', () => finish(input.files?.[0] ?? null));
      input.addEventListener('cancel', () => finish(null));
      document.body.appendChild(input);
      input.click();
    });
  },
};

const IMAGE_CACHE = 'ovanta-images';

/** Network pictures through the Cache Storage API where the browser has it. */
export const cacheStorageImages: ImageCache = {
  async resolve(url) {
    if (typeof caches === 'undefined' || !/^https?:/.test(url)) return url;
    try {
      const cache = await caches.open(IMAGE_CACHE);
      let res = await cache.match(url);
      if (!res) {
        const fresh = await fetch(url);
        if (!fresh.ok) throw new Error(`image status ${fresh.status}`);
        await cache.put(url, fresh.clone());
        res = fresh;
      }
      return URL.createObjectURL(await res.blob());
    } catch (e) {
      if (e instanceof Error && e.message.startsWith('image status')) throw e;
      return url;
    }
  },
  async clear() {
    if (typeof caches !== 'undefined') await caches.delete(IMAGE_CACHE);
  },
};

export const webShare: ShareSheet = {
  async share(text, subject) {
    if (typeof navigator.share === 'function') {
      try {
        await navigator.share({ text, title: subject });
        return 'shared';
      } catch (e) {
        // Closed by the user: nothing to do. Refused by the browser: the clipboard.
        if (e instanceof DOMException && e.name === 'AbortError') return 'dismissed';
      }
    }
    try {
      await navigator.clipboard.writeText(text);
      return 'copied';
    } catch {
      return 'failed';
    }
  },
};

/** Opens only web pages and mail addresses, in a new context without an opener. */
export const windowUrlOpener: UrlOpener = {
  open(url) {
    let parsed: URL;
    try {
      parsed = new URL(url);
    } catch {
      return Promise.resolve(false);
    }
    if (!['http:', 'https:', 'mailto:'].includes(parsed.protocol)) return Promise.resolve(false);
    window.open(parsed.href, '_blank', 'noopener,noreferrer');
    return Promise.resolve(true);
  },
};

/** A browser keeps a site's permissions in its own site settings, which no page can open. */
export const noAppSettings: AppSettingsPage = { open: () => Promise.resolve(false) };

export interface SecureWindowCall {
  op: 'add' | 'clear';
  flags: number;
}

/** A browser cannot keep a page out of screenshots: the calls are only recorded. */
export class WebSecureWindow implements SecureWindow {
  readonly calls: SecureWindowCall[] = [];
  addFlags(flags: number) {
    this.calls.push({ op: 'add', flags });
    return Promise.resolve();
  }
  clearFlags(flags: number) {
    this.calls.push({ op: 'clear', flags });
    return Promise.resolve();
  }
}
