import { ReadAheadStore } from './readAhead';
import { WebSecureStore } from './secureStore';
import type { Platform } from './types';
import {
  WebPushMessaging,
  cacheStorageImages,
  fetchHttpClient,
  fileInputPicker,
  mediaBrightness,
  noAnalytics,
  noAppSettings,
  systemClock,
  webAppInit,
  webDownloads,
  webExternalStorage,
  webPermissions,
  WebSecureWindow,
  webShare,
  windowUrlOpener,
} from './web';

export type * from './types';
export { FLAG_SECURE } from './types';

function webPlatform(): Platform {
  return {
    secureStore: new ReadAheadStore(new WebSecureStore()),
    http: fetchHttpClient,
    push: new WebPushMessaging(),
    analytics: noAnalytics,
    appInit: webAppInit,
    downloads: webDownloads,
    permissions: webPermissions,
    externalStorage: webExternalStorage,
    brightness: mediaBrightness,
    clock: systemClock,
    imagePicker: fileInputPicker,
    imageCache: cacheStorageImages,
    share: webShare,
    urlOpener: windowUrlOpener,
    appSettings: noAppSettings,
    secureWindow: new WebSecureWindow(),
  };
}

let current: Platform | null = null;

/** The platform services; made on first use, replaced by tests. */
export const platform: Platform = new Proxy({} as Platform, {
  get(_t, prop: keyof Platform) {
    current ??= webPlatform();
    return current[prop];
  },
});

/** Replaces some services (tests, a phone build). A store given here can read ahead too. */
export function setPlatform(services: Partial<Platform>): void {
  const next = { ...(current ?? webPlatform()), ...services };
  if (services.secureStore && !(services.secureStore instanceof ReadAheadStore)) {
    next.secureStore = new ReadAheadStore(services.secureStore);
  }
  current = next;
}

/** Starts reading `keys` from the secure store now; the next read of each takes the result. */
export function readAhead(keys: readonly string[]): void {
  const store = platform.secureStore;
  if (store instanceof ReadAheadStore) store.readAhead(keys);
}

/** Drops what was read ahead and not taken: the start-up is over. */
export function forgetReadAhead(): void {
  const store = platform.secureStore;
  if (store instanceof ReadAheadStore) store.forget();
}

export function resetPlatform(): void {
  current = null;
}
