/// <reference types="vite/client" />

interface ImportMetaEnv {
  /**
   * Optional, as are the two below: reading code must handle `undefined`.
   */
  readonly VITE_KELO_API_BASE?: string;
  readonly VITE_KELO_MEDIA_BASE?: string;
  readonly VITE_KELO_LEGACY_MEDIA_PREFIX?: string;
}
