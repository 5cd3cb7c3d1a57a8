// Keys that tell apart the entries of a list the service sent, for drawing them.

/**
 * Keys for the entries of a list the service sent: each entry's own identifier, a repeated one made
 * distinct ("7", "7#1", …), so a list that names a record twice still shows every entry and keeps
 * each apart. Linear in the list's length.
 */
export function listKeys<T>(entries: readonly T[], id: (entry: T, index: number) => string): string[] {
  const used = new Set<string>();
  const next = new Map<string, number>();
  return entries.map((e, i) => {
    const k = id(e, i);
    if (!used.has(k)) {
      used.add(k);
      return k;
    }
    // The next free "k#n" (an entry's own identifier may look like one).
    let n = next.get(k) ?? 1;
    let made = `${k}#${n}`;
    while (used.has(made)) made = `${k}#${++n}`;
    next.set(k, n + 1);
    used.add(made);
    return made;
  });
}
