/** One block of a funnel: its label, the value that sizes it, its value's text, its fill. */
export interface FunnelRow {
  label: string;
  value: number;
  display: string;
  colour: string;
}

/** How a funnel is drawn: size in px, the least block height in px, the label template. */
export interface FunnelSettings {
  width: number;
  height: number;
  minBlockHeight: number;
  /** `{l}` stands for the row's label, `{f}` for its value's text; "\n" breaks the line. */
  label: string;
}

/** A block's vertical place in px from the top of the chart. */
export interface FunnelBlock {
  top: number;
  height: number;
}

/**
 * Blocks stacked from the top in row order, their heights proportional to the values within
 * `height`, none lower than `minHeight`: blocks held at the least height are set aside and the
 * others share what is left. A value that is not positive counts as 0; when no value is
 * positive the blocks share the height equally.
 */
export function funnelBlocks(
  values: readonly number[],
  height: number,
  minHeight: number,
): FunnelBlock[] {
  const weights = values.map((value) => (Number.isFinite(value) && value > 0 ? value : 0));
  const anyPositive = weights.some((weight) => weight > 0);
  const shares = anyPositive ? weights : weights.map(() => 1);
  const held = new Set<number>();
  let heights: number[] = [];
  for (;;) {
    const free = height - held.size * minHeight;
    const total = shares.reduce((sum, share, i) => (held.has(i) ? sum : sum + share), 0);
    heights = shares.map((share, i) =>
      held.has(i) ? minHeight : total > 0 ? (free * share) / total : minHeight,
    );
    const low = heights.findIndex((h, i) => !held.has(i) && h < minHeight);
    if (low < 0) break;
    heights.forEach((h, i) => {
      if (h < minHeight) held.add(i);
    });
  }
  let top = 0;
  return heights.map((h) => {
    const block = { top, height: h };
    top += h;
    return block;
  });
}

/** The label template filled for one row, one entry per line. */
export function funnelLabelLines(template: string, row: FunnelRow): string[] {
  return template
    .replace(/\{l\}|\{f\}/g, (mark) => (mark === '{l}' ? row.label : row.display))
    .split('\n');
}
