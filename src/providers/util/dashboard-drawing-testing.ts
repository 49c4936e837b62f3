/*
 * Records drawing requests without making a chart or touching the area. The map holds what each
 * area shows now, so drawing again replaces its entry and clearing removes it, while the list of
 * calls keeps growing in order.
 */
import {
  DashboardDrawing,
  type CanvasData,
  type VectorData,
  type VectorKind,
  type VectorSettings,
} from './dashboard-drawing';

export type DashboardDrawn =
  | { kind: VectorKind; data: VectorData; settings: VectorSettings; size: number }
  | { kind: string; data: CanvasData; title: string };

/** `DashboardDrawing` for unit tests: keeps what each area would show and the calls made. */
export class FakeDashboardDrawing extends DashboardDrawing {
  readonly drawn = new Map<HTMLElement, DashboardDrawn>();
  readonly calls: string[] = [];

  drawVector(
    area: HTMLElement,
    kind: VectorKind,
    data: VectorData,
    settings: VectorSettings,
    size: number,
  ): Promise<void> {
    // Recorded before the promise is returned, so a test can look without awaiting it.
    this.calls.push(`vector ${kind}`);
    this.drawn.set(area, { kind, data, settings, size });
    return Promise.resolve();
  }

  drawCanvas(area: HTMLElement, kind: string, data: CanvasData, title: string): Promise<void> {
    this.calls.push(`canvas ${kind}`);
    this.drawn.set(area, { kind, data, title });
    return Promise.resolve();
  }

  clear(area: HTMLElement): void {
    this.calls.push('clear');
    this.drawn.delete(area);
  }
}
