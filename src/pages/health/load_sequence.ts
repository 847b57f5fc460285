/** Numbers a page's loads, so that one finishing after a newer one has shown is dropped. */
export class LoadSequence {
  private started = 0;
  private shown = 0;

  /** A new load's number. */
  begin(): number {
    return ++this.started;
  }

  /** Whether load `n` may show its values; if so it becomes the one shown. */
  mayShow(n: number): boolean {
    if (n < this.shown) return false;
    this.shown = n;
    return true;
  }
}
