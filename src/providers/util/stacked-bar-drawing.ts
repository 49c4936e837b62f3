import { Injectable } from '@angular/core';

/** One segment kind of every bar: its legend label, fill and a count per bar. */
export interface StackedDataset {
  label: string;
  colour: string;
  counts: readonly number[];
}

export interface StackedBars {
  labels: readonly string[];
  datasets: readonly StackedDataset[];
  /** The chart's box in px. */
  width: number;
  height: number;
}

/** Draws stacked bars into an area of a screen and clears it again. */
@Injectable({ providedIn: 'root', useFactory: () => new ChartStackedBarDrawing() })
export abstract class StackedBarDrawing {
  /** Replaces whatever the area held (a chart drawn before is removed first). */
  abstract draw(area: HTMLElement, bars: StackedBars): Promise<void>;
  /** Leaves the area empty. */
  abstract clear(area: HTMLElement): void;
}

interface DrawnChart {
  destroy(): void;
}

/** Stacked bars through Chart.js, whose code is fetched the first time bars are drawn. */
export class ChartStackedBarDrawing extends StackedBarDrawing {
  private readonly charts = new WeakMap<HTMLElement, DrawnChart>();

  async draw(area: HTMLElement, bars: StackedBars): Promise<void> {
    const { drawStackedBarChart } = await import('./stacked-bar-chart');
    this.clear(area);
    const canvas = area.ownerDocument.createElement('canvas');
    canvas.width = bars.width;
    canvas.height = bars.height;
    canvas.style.width = `${bars.width}px`;
    canvas.style.height = `${bars.height}px`;
    area.appendChild(canvas);
    this.charts.set(area, drawStackedBarChart(canvas, bars));
  }

  clear(area: HTMLElement): void {
    this.charts.get(area)?.destroy();
    this.charts.delete(area);
    area.replaceChildren();
  }
}
