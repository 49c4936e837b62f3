import { Injectable } from '@angular/core';

import type { FunnelRow, FunnelSettings } from './funnel-layout';

/** Draws a funnel into an area of a screen and clears it again. */
@Injectable({ providedIn: 'root', useFactory: () => new ChartFunnelDrawing() })
export abstract class FunnelDrawing {
  /** Replaces whatever the area held with a funnel of these rows, top-down in row order. */
  abstract draw(
    area: HTMLElement,
    rows: readonly FunnelRow[],
    settings: FunnelSettings,
  ): Promise<void>;
  /** Leaves the area empty. */
  abstract clear(area: HTMLElement): void;
}

interface DrawnChart {
  destroy(): void;
}

/** The funnel through Chart.js, whose code is fetched the first time a funnel is drawn. */
export class ChartFunnelDrawing extends FunnelDrawing {
  private readonly charts = new WeakMap<HTMLElement, DrawnChart>();

  async draw(
    area: HTMLElement,
    rows: readonly FunnelRow[],
    settings: FunnelSettings,
  ): Promise<void> {
    const { drawFunnelChart } = await import('./funnel-chart');
    this.clear(area);
    const canvas = area.ownerDocument.createElement('canvas');
    canvas.width = settings.width;
    canvas.height = settings.height;
    canvas.style.width = `${settings.width}px`;
    canvas.style.height = `${settings.height}px`;
    area.appendChild(canvas);
    this.charts.set(area, drawFunnelChart(canvas, rows, settings));
  }

  clear(area: HTMLElement): void {
    this.charts.get(area)?.destroy();
    this.charts.delete(area);
    area.replaceChildren();
  }
}
