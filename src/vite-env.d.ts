/// <reference types="vite/client" />
declare const __TEST_HOOKS__: boolean;

interface ImportMetaEnv {
  /**
   * Optional, so code reading it has to handle undefined.
   */
  readonly VITE_BASE_URL?: string;
}
