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
    secureStore: new WebSecureStore(),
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

/** Replaces some services (tests, a phone build). */
export function setPlatform(services: Partial<Platform>): void {
  current = { ...(current ?? webPlatform()), ...services };
}

export function resetPlatform(): void {
  current = null;
}
