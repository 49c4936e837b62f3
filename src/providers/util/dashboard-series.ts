import type { VectorData } from './dashboard-drawing';

export interface FunnelSegment {
  key: string;
  /** What sizes the segment; 0 for a value that is not a number. */
  value: number;
  /** The segment's value as the server wrote it. */
  text: string;
}

export interface GroupBars {
  labels: string[];
  /** One value per label; null where the series has no point there. */
  series: { key: string; values: (number | null)[] }[];
}

function keyText(key: unknown): string {
  return Array.isArray(key) ? key.map(String).join(' ') : String(key ?? '');
}

function amount(value: unknown): number | null {
  const number = typeof value === 'number' ? value : Number(value);
  return value === null || value === '' || !Number.isFinite(number) ? null : number;
}

/** A funnel segment per series, top-down: its first point's `y` (or its own `value`). */
export function funnelSegments(data: VectorData): FunnelSegment[] {
  return (data.data ?? []).map((series) => {
    const y = series.values?.[0]?.y ?? series['value'];
    return { key: keyText(series.key), value: Math.max(0, amount(y) ?? 0), text: String(y ?? '') };
  });
}

/** The group columns in the order they first appear and each series' value per column. */
export function groupBars(data: VectorData): GroupBars {
  const labels: string[] = [];
  for (const series of data.data ?? []) {
    for (const point of series.values ?? []) {
      const label = String(point.x ?? '');
      if (!labels.includes(label)) labels.push(label);
    }
  }
  return {
    labels,
    series: (data.data ?? []).map((series) => ({
      key: keyText(series.key),
      values: labels.map((label) =>
        amount((series.values ?? []).find((point) => String(point.x ?? '') === label)?.y),
      ),
    })),
  };
}
