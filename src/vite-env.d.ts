/// <reference types="vite/client" />

// Build settings read by src/api/config.ts. All optional: an absent value takes the built-in default.
interface ImportMetaEnv {
  /** The service's base address (scheme and host, no trailing path); empty: the app's own origin. */
  readonly VITE_ORVO_BASE?: string;
  /** The public site, for share texts and referral links. */
  readonly VITE_ORVO_SITE?: string;
  /** The five-character prefix of the derived device identity: a lower-case word and a colon. */
  readonly VITE_ORVO_DEVICE_PREFIX?: string;
}

interface ImportMeta {
  readonly env: ImportMetaEnv;
}
