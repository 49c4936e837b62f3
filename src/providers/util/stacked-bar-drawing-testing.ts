/*
 * Stands in for the chart drawing without loading Chart.js: `drawn` holds the bars now in each
 * area, while `calls` keeps the order of draws and clears.
 */
import { StackedBarDrawing, type StackedBars } from './stacked-bar-drawing';

/** `StackedBarDrawing` for unit tests: keeps what each area would show. */
export class FakeStackedBarDrawing extends StackedBarDrawing {
  readonly drawn = new Map<HTMLElement, StackedBars>();
  readonly calls: string[] = [];

  /**
   * Records before returning, so a test can look without awaiting.
   */
  draw(area: HTMLElement, bars: StackedBars): Promise<void> {
    this.calls.push('draw');
    this.drawn.set(area, bars);
    return Promise.resolve();
  }

  clear(area: HTMLElement): void {
    this.calls.push('clear');
    this.drawn.delete(area);
  }
}
