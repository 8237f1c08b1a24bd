/**
 * At most one run of the task at a time and at most one waiting: a request
 * while one runs and one waits joins the waiting one, which starts after
 * the running one and so still sees everything asked for before it.
 */
export class CoalescedRun {
  private running: Promise<void> | null = null;
  private waiting: Promise<void> | null = null;

  constructor(private readonly task: () => Promise<void>) {}

  request(): Promise<void> {
    if (this.waiting) return this.waiting;
    if (!this.running) return this.start();
    const next = () => {
      this.waiting = null;
      return this.start();
    };
    // The running one's failure is its own callers'; the waiting one runs either way.
    this.waiting = this.running.then(next, next);
    return this.waiting;
  }

  private start(): Promise<void> {
    const running = this.task().finally(() => {
      if (this.running === running) this.running = null;
    });
    this.running = running;
    return running;
  }
}
