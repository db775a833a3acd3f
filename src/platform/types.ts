// What the app needs of each platform service. The web implementations live beside
// this file; a phone build maps the same interfaces to native plugins.

/** Secure key-value store of strings; every handle reaches one key space. */
export interface SecureStore {
  read(key: string): Promise<string | null>;
  write(key: string, value: string): Promise<void>;
  /** Removes one key; a key that is not there is no error. */
  delete(key: string): Promise<void>;
  deleteAll(): Promise<void>;
}

/** Form fields, in the order they are to be sent. */
export type FormBody = Record<string, string>;
export type RequestBody = FormBody | string | undefined;

export interface HttpReply {
  status: number;
  body: string;
}

export interface HttpClient {
  /** A map body goes form-encoded, a text body unchanged, no body as none. */
  post(url: string, body?: RequestBody, headers?: Record<string, string>): Promise<HttpReply>;
  put(url: string, bytes: Blob | Uint8Array, headers?: Record<string, string>): Promise<HttpReply>;
}

export type PushData = Record<string, string>;
export interface PushMessage {
  data: PushData;
}
export type PushPermission = 'authorized' | 'provisional' | 'denied' | 'notDetermined';

export interface PushMessaging {
  requestPermission(): Promise<PushPermission>;
  getToken(): Promise<string | null>;
  /** The message whose tap launched the app, if any. */
  getInitialMessage(): Promise<PushMessage | null>;
  /** Messages whose tap brought the running app to the front; returns the unsubscribe. */
  onMessageOpenedApp(listener: (message: PushMessage) => void): () => void;
}

export interface Analytics {
  logScreenView(screenName: string): void;
}

export interface AppInitialisation {
  initializeApp(): Promise<void>;
}

export interface DownloadTask {
  url: string;
  /** Sent with the request only; a manager keeps no copy of them in its task records. */
  headers: Record<string, string>;
  savedDir: string;
  /** None: the manager names the file. */
  fileName?: string;
  /** What is downloaded, for the notification; a manager that names files itself names it after this. */
  title?: string;
  showNotification: boolean;
  openFileFromNotification: boolean;
  /** The task waits while the device's storage is low. */
  requiresStorageNotLow: boolean;
}

export interface DownloadManager {
  initialize(): Promise<void>;
  /** Hands over a download and yields its task id once accepted; rejects when refused. */
  enqueue(task: DownloadTask): Promise<string | null>;
}

/** `undetermined`: the user has never been asked. */
export type PermissionStatus = 'undetermined' | 'granted' | 'denied' | 'restricted' | 'permanentlyDenied';

export interface Permissions {
  storageStatus(): Promise<PermissionStatus>;
  requestStorage(): Promise<PermissionStatus>;
}

export interface ExternalStorage {
  directory(): Promise<string>;
}

export type Brightness = 'light' | 'dark';

export interface SystemBrightness {
  current(): Brightness;
  subscribe(listener: () => void): () => void;
}

export interface Clock {
  /** Milliseconds since the epoch. */
  now(): number;
  /** Calls `listener` every `ms` milliseconds until the returned stop is called. */
  every(ms: number, listener: () => void): () => void;
}

export type ImageSource = 'camera' | 'gallery';

export interface ImagePicker {
  /** The picked picture, or null when the user cancelled. */
  pick(source: ImageSource): Promise<Blob | null>;
}

export interface ImageCache {
  /** A displayable address for a network picture, from the cache when possible. */
  resolve(url: string): Promise<string>;
  clear(): Promise<void>;
}

/** `dismissed`: the user closed the share sheet without sharing. */
export type ShareOutcome = 'shared' | 'copied' | 'failed' | 'dismissed';

export interface ShareSheet {
  share(text: string, subject?: string): Promise<ShareOutcome>;
}

export interface UrlOpener {
  open(url: string): Promise<boolean>;
}

export interface AppSettingsPage {
  /** Opens the system's settings page of the app; false where there is none (the web). */
  open(): Promise<boolean>;
}

/** The window flag that keeps a screen out of screenshots and the task switcher. */
export const FLAG_SECURE = 8192;

export interface SecureWindow {
  addFlags(flags: number): Promise<void>;
  clearFlags(flags: number): Promise<void>;
}

export interface Platform {
  secureStore: SecureStore;
  http: HttpClient;
  push: PushMessaging;
  analytics: Analytics;
  appInit: AppInitialisation;
  downloads: DownloadManager;
  permissions: Permissions;
  externalStorage: ExternalStorage;
  brightness: SystemBrightness;
  clock: Clock;
  imagePicker: ImagePicker;
  imageCache: ImageCache;
  share: ShareSheet;
  urlOpener: UrlOpener;
  appSettings: AppSettingsPage;
  secureWindow: SecureWindow;
}
