/**
 * A question to another party (how far a database or a node has got) that callers waiting at the
 * same time share. One asked before a caller began could miss what happened just before it, so
 * callers that come while one is under way wait for the next, which all of them share.
 */
export class SharedQuestion<T> {
  private asked: Promise<T> | null = null;
  private next: Promise<T> | null = null;

  constructor(private readonly question: () => Promise<T>) {}

  ask(): Promise<T> {
    if (!this.asked) {
      const asked = this.question().finally(() => {
        if (this.asked === asked) this.asked = null;
      });
      this.asked = asked;
      return asked;
    }
    this.next ??= this.asked
      .catch(() => undefined)
      .then(() => {
        this.next = null;
        return this.ask();
      });
    return this.next;
  }
}
