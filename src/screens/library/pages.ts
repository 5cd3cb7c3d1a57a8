import type { ReactNode } from 'react';

/**
 * The pages the library's app bar leads to that are still to come: the wallet (the balance pill), the
 * actor base in browse mode ("Актёры") and the media library ("Медиа"). Each is wired here, and only
 * here, as a function that makes the page; while one is absent its control is shown but opens nothing.
 */
export const libraryPages: {
  wallet?: () => ReactNode;
  actors?: () => ReactNode;
  media?: () => ReactNode;
} = {};
