/**
 * The actions of a page that cost money or delete, each admitted once at a time: while one runs
 * (its dialog, its request and the reload after it), a second tap on it sends nothing and shows
 * nothing. A double tap would otherwise be charged twice, or refused with an error right after the
 * action started.
 */
export class OneAtATime<Name> {
  private readonly running = new Set<Name>();

  /** Whether the action `name` is under way. */
  has(name: Name): boolean {
    return this.running.has(name);
  }

  /** Runs `action` unless `name` is already running; then resolves with undefined and does nothing. */
  async run<T>(name: Name, action: () => Promise<T>): Promise<T | undefined> {
    if (this.running.has(name)) return undefined;
    this.running.add(name);
    try {
      return await action();
    } finally {
      this.running.delete(name);
    }
  }
}
