/*
 * Records drawing requests in memory, so a test can read them without a canvas.
 */
import { FunnelDrawing } from './funnel-drawing';
import type { FunnelRow, FunnelSettings } from './funnel-layout';

/** `FunnelDrawing` for unit tests: keeps what each area would show. */
export class FakeFunnelDrawing extends FunnelDrawing {
  /**
   * Holds the areas that show a funnel now: a second draw replaces the entry, a clear removes it.
   */
  readonly drawn = new Map<HTMLElement, { rows: readonly FunnelRow[]; settings: FunnelSettings }>();
  readonly calls: string[] = [];

  draw(area: HTMLElement, rows: readonly FunnelRow[], settings: FunnelSettings): Promise<void> {
    this.calls.push('draw');
    this.drawn.set(area, { rows, settings });
    return Promise.resolve();
  }

  clear(area: HTMLElement): void {
    this.calls.push('clear');
    this.drawn.delete(area);
  }
}
