import { isMap } from '../../providers/crm/bracket-query';
import type {
  CanvasData,
  VectorData,
  VectorKind,
  VectorSettings,
} from '../../providers/util/dashboard-drawing';

export const UNDEFINED_LABEL = 'Undefined';

const VECTOR_KINDS: readonly string[] = [
  'funnel_chart',
  'vertical_group_chart',
  'horizontal_group_chart',
];

/** A dashboard answer: a text (no dashboard), or a map naming its chart's kind. */
export function isDashboardAnswer(value: unknown): boolean {
  return typeof value === 'string' || (isMap(value) && typeof value['chart_type'] === 'string');
}

export function isVectorKind(kind: string): kind is VectorKind {
  return VECTOR_KINDS.includes(kind);
}

function named(text: unknown): unknown {
  return text === '' ? UNDEFINED_LABEL : text;
}

function asList(value: unknown): unknown[] {
  return Array.isArray(value) ? value : [];
}

function asMap(value: unknown): Record<string, unknown> {
  return value !== null && typeof value === 'object' && !Array.isArray(value)
    ? (value as Record<string, unknown>)
    : {};
}

/**
 * Vector data with an empty `yDataType` and "Undefined" for the empty parts of list keys; a key
 * that is one text stays as it is. Data without `properties` get an empty one, so the drawing
 * always finds it. The server's answer itself is left unchanged.
 */
export function vectorChartData(chartData: unknown): VectorData {
  const source = asMap(chartData);
  return {
    ...source,
    properties: { ...asMap(source['properties']), yDataType: '' },
    data: asList(source['data']).map((entry) => {
      const series = asMap(entry);
      const key = series['key'];
      return { ...series, key: Array.isArray(key) ? key.map(named) : key };
    }) as VectorData['data'],
  };
}

/** Canvas data with "Undefined" for every empty label and every empty dataset label. */
export function formatDatasets(chartData: unknown): CanvasData {
  const source = asMap(chartData);
  return {
    ...source,
    labels: asList(source['labels']).map(named) as string[],
    datasets: asList(source['datasets']).map((entry) => {
      const dataset = asMap(entry);
      return { ...dataset, label: named(dataset['label']), data: asList(dataset['data']) };
    }) as CanvasData['datasets'],
  };
}

const SETTERS: Record<VectorKind, readonly (keyof VectorSettings)[]> = {
  funnel_chart: [],
  vertical_group_chart: ['vertical', 'stacked'],
  horizontal_group_chart: ['vertical', 'stacked'],
};

/** A value that reads as a whole number becomes that number; any other passes unchanged. */
function wholeOrSame(value: unknown): unknown {
  if (typeof value === 'string' && /^\s*[+-]?\d+\s*$/.test(value))
    return Number.parseInt(value, 10);
  return value;
}

/** The options the chart of `kind` has a setter for, in the map's order. */
export function configure(kind: VectorKind, options: Record<string, unknown>): VectorSettings {
  const settings: Record<string, unknown> = {};
  for (const [name, value] of Object.entries(options)) {
    if ((SETTERS[kind] as readonly string[]).includes(name)) settings[name] = wholeOrSame(value);
  }
  return settings as VectorSettings;
}
