type Close = () => Promise<void> | void;

/**
 * What a start has opened, each with the way to undo it. Undone once, last opened first: when a later step fails,
 * and at shutdown.
 */
export class Closers {
  private readonly opened: Close[] = [];
  private closing: Promise<void> | null = null;

  /** Registers how to undo what was just opened. */
  add(close: Close): void {
    this.opened.push(close);
  }

  /** Undoes everything in reverse; each undo runs even when one after it failed, whose error comes out at the end. */
  closeAll(): Promise<void> {
    this.closing ??= (async () => {
      const failures: unknown[] = [];
      for (const close of [...this.opened].reverse()) {
        try {
          await close();
        } catch (error) {
          failures.push(error);
        }
      }
      if (failures.length > 0) throw failures[0];
    })();
    return this.closing;
  }
}
