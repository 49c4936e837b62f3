/**
 * Numbers the loads of one list. A clearing load (search, pull to refresh, a repeat after a
 * renewal) overtakes every load started before it: their answers are dropped, so no page is
 * appended twice or out of order.
 */
export class LoadSequence {
  private last = 0;
  private lastClearing = 0;

  /** The number of a load being started. */
  start(clearing: boolean): number {
    this.last += 1;
    if (clearing) this.lastClearing = this.last;
    return this.last;
  }

  /** Whether the answers of load `ticket` may still be applied. */
  isCurrent(ticket: number): boolean {
    return ticket >= this.lastClearing;
  }
}
