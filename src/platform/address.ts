/**
 * An address as the user can paste it anywhere: a relative one (the app talking to its own origin) is
 * resolved against the page's address; a full one stays as it is.
 */
export function absoluteAddress(address: string): string {
  const here = typeof globalThis.location === 'object' ? globalThis.location.href : undefined;
  try {
    return new URL(address, here).href;
  } catch {
    // No page address to resolve against (no window), or an address no parser takes.
    return address;
  }
}
