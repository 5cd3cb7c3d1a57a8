// Settings of the build, from Vite's environment (VITE_ORVO_*). Each one is fixed when the app is built.

/**
 * The service's base address, e.g. "https://api.example.com". Empty means the app's own origin, which is
 * how the emulator serves it. Trailing slashes are dropped so that base + "/orvo/api" never doubles one.
 */
export const ORVO_BASE: string = (import.meta.env.VITE_ORVO_BASE ?? '').replace(/\/+$/, '');

/** The public site, e.g. "https://orvo.app", used in share texts and referral links. */
export const ORVO_SITE: string = import.meta.env.VITE_ORVO_SITE ?? 'https://orvo.app';

/** The public site as a bare host name ("orvo.app"): the form shown to people in texts they share. */
export const ORVO_SITE_HOST: string = ORVO_SITE.replace(/^[a-z][a-z0-9+.-]*:\/\//i, '').replace(/\/+$/, '');

/**
 * Prefix hashed in front of the platform identifier to derive the device identity. Changing it changes
 * every device's identity, so it must stay the same in every build.
 */
export const DEVICE_PREFIX: string = import.meta.env.VITE_ORVO_DEVICE_PREFIX ?? 'orvo:';

/** The API root below the base address. */
export const API_PATH = '/orvo/api';
