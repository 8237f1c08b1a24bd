/**
 * Whose turn it is on the process's one local database: the data layer's
 * opening and emptying, and background completions over the stored
 * snapshot. A turn starts once every earlier one has finished, so that no
 * side loads a snapshot that the other is about to write over.
 */
export class DatabaseTurns {
  private tail: Promise<void> = Promise.resolve();
  private askLast: (() => void) | null = null;

  /**
   * Runs the task in its turn. The task's `wanted` resolves once another
   * turn waits behind it, so that a task that may take long can end early.
   */
  run<T>(task: (wanted: Promise<void>) => Promise<T>): Promise<T> {
    let ask: () => void = () => undefined;
    const wanted = new Promise<void>((resolve) => (ask = resolve));
    this.askLast?.();
    this.askLast = ask;
    const result = this.tail.then(() => task(wanted));
    // Each caller hears of its own task's failure; the next turn starts regardless.
    this.tail = result.then(
      () => undefined,
      () => undefined,
    );
    return result;
  }
}
