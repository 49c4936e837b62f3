import { Injectable } from '@angular/core';

export type VectorKind = 'funnel_chart' | 'vertical_group_chart' | 'horizontal_group_chart';

/** How a grouped-bar chart is drawn; a funnel takes none of these. */
export interface VectorSettings {
  /** 1 for upright bars, 0 for bars lying down. */
  vertical?: number;
  stacked?: boolean;
}

/** The canvas data form: a label per column and a series per legend entry. */
export interface CanvasData {
  labels: string[];
  datasets: { label: string; data: unknown[]; [key: string]: unknown }[];
  [key: string]: unknown;
}

/** The vector data form: a series per key, each with its points or its one value. */
export interface VectorData {
  properties?: Record<string, unknown>;
  data: {
    key: string | string[];
    values?: { x?: unknown; y?: unknown }[];
    [key: string]: unknown;
  }[];
  [key: string]: unknown;
}

/** Draws the dashboard's server-defined charts into an area of the screen and clears it. */
@Injectable({
  providedIn: 'root',
  useFactory: () => new ChartDashboardDrawing(),
})
export abstract class DashboardDrawing {
  /** A funnel or grouped bars; the area holds nothing else afterwards. */
  abstract drawVector(
    area: HTMLElement,
    kind: VectorKind,
    data: VectorData,
    settings: VectorSettings,
    size: number,
  ): Promise<void>;
  /** A bar, line or pie chart with its legend and `title`; the area holds nothing else afterwards. */
  abstract drawCanvas(
    area: HTMLElement,
    kind: string,
    data: CanvasData,
    title: string,
  ): Promise<void>;
  /** Leaves the area empty. */
  abstract clear(area: HTMLElement): void;
}

interface DrawnChart {
  destroy(): void;
}

/** The dashboard charts through Chart.js, whose code is fetched the first time one is drawn. */
export class ChartDashboardDrawing extends DashboardDrawing {
  private readonly charts = new WeakMap<HTMLElement, DrawnChart>();

  async drawVector(
    area: HTMLElement,
    kind: VectorKind,
    data: VectorData,
    settings: VectorSettings,
    size: number,
  ): Promise<void> {
    const { drawVectorChart } = await import('./dashboard-chart');
    const canvas = this.freshCanvas(area, size, size);
    this.charts.set(area, drawVectorChart(canvas, kind, data, settings));
  }

  async drawCanvas(
    area: HTMLElement,
    kind: string,
    data: CanvasData,
    title: string,
  ): Promise<void> {
    const { drawCanvasChart } = await import('./dashboard-chart');
    const height = kind === 'line' ? 578 : kind === 'vertical_chart' ? 278 : 400;
    const width = kind === 'horizontal_chart' || kind === 'vertical_chart' ? 800 : 400;
    const canvas = this.freshCanvas(area, width, height);
    const chart = drawCanvasChart(canvas, kind, data, title);
    if (chart) this.charts.set(area, chart);
  }

  clear(area: HTMLElement): void {
    this.charts.get(area)?.destroy();
    this.charts.delete(area);
    area.replaceChildren();
  }

  private freshCanvas(area: HTMLElement, width: number, height: number): HTMLCanvasElement {
    this.clear(area);
    const canvas = area.ownerDocument.createElement('canvas');
    canvas.width = width;
    canvas.height = height;
    canvas.style.width = `${width}px`;
    canvas.style.height = `${height}px`;
    area.appendChild(canvas);
    return canvas;
  }
}
