// Every key of the key-value store, with the value a missing or unreadable entry reads as. The store
// holds nothing else: the six settings, whether the terms were accepted, and the device identity.
export const KEYS = {
  uiStyle: { key: 'ui_style', def: 1 },
  priceMode: { key: 'price_mode', def: 'big' },
  aspect: { key: 'aspect', def: '9:16' },
  musicBed: { key: 'music_bed', def: true },
  onError: { key: 'on_error', def: 'soften' },
  preload: { key: 'preload', def: true },
  onboarded: { key: 'onboarded', def: false },
  /** The derived or random device identity; empty until the first request derives it. */
  deviceId: { key: 'device_id', def: '' },
  /** Whether an older identity was linked to the derived one already. */
  deviceLinked: { key: 'device_linked', def: false },
} as const;
