import { BackendError } from '@velmora/protocol';

/**
 * Lets at most `running` tasks run at once and `waiting` more wait their turn; beyond that a task
 * is refused with `resource-exhausted` instead of piling up.
 */
export class Gate {
  private active = 0;
  private readonly queue: (() => void)[] = [];

  constructor(
    private readonly running: number,
    private readonly waiting: number,
    private readonly what: string,
  ) {}

  async run<T>(task: () => Promise<T>): Promise<T> {
    if (this.running <= 0) return task();
    if (this.active >= this.running) {
      if (this.queue.length >= this.waiting) {
        throw new BackendError('resource-exhausted', `Too many ${this.what} at once: try again shortly`);
      }
      await new Promise<void>((resolve) => this.queue.push(resolve));
    } else this.active++;
    try {
      return await task();
    } finally {
      const next = this.queue.shift();
      // The place passes straight to the next waiting task.
      if (next) next();
      else this.active--;
    }
  }
}
