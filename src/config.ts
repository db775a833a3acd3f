// Compiled-in settings. The base address defaults to the local backend on the
// app's own origin; a build for another backend sets VITE_BASE_URL.

function defaultBaseUrl(): string {
  const origin = typeof location !== 'undefined' && location.origin !== 'null' ? location.origin : 'http://localhost';
  return `${origin}/api/v1`;
}

export const config = {
  baseUrl: import.meta.env.VITE_BASE_URL || defaultBaseUrl(),
  appTitle: 'Ovanta',
  /** The store page; shared as the app's link. */
  storeUrl: 'https://play.google.com/store/apps/details?id=com.pellworks.ovanta',
  supportEmail: 'support@ovanta.example',
  makerUrl: 'https://ovanta.example/about',
  privacyPolicyUrl: 'https://ovanta.example/privacy',
  termsUrl: 'https://ovanta.example/terms',
} as const;
