/** Medians with their spread, and the one table the bench prints. */

export interface Spread {
  median: number;
  min: number;
  max: number;
  runs: number;
}

export function spread(values: readonly number[]): Spread {
  if (values.length === 0) return { median: NaN, min: NaN, max: NaN, runs: 0 };
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  const median =
    sorted.length % 2 === 1 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
  return { median, min: sorted[0], max: sorted[sorted.length - 1], runs: sorted.length };
}

export type Unit = 'ms' | 'KiB' | 'MiB' | 'x' | 'n';

function _number(value: number, unit: Unit): string {
  if (Number.isNaN(value)) return '–';
  switch (unit) {
    case 'ms':
      return value >= 100 ? value.toFixed(0) : value.toFixed(1);
    case 'KiB':
      return (value / 1024).toFixed(0);
    case 'MiB':
      return (value / 1024 / 1024).toFixed(2);
    case 'x':
      return value.toFixed(2);
    case 'n':
      return String(Math.round(value));
  }
}

export function formatSpread(value: Spread | null, unit: Unit): string {
  if (value === null) return '';
  const median =
    `${_number(value.median, unit)} ${unit === 'n' || unit === 'x' ? '' : unit}`.trim();
  if (value.runs <= 1 || value.min === value.max) return median;
  return `${median} (${_number(value.min, unit)}–${_number(value.max, unit)})`;
}

export interface Row {
  measure: string;
  figure: Spread;
  floor: Spread | null;
  unit: Unit;
  /** The goal as read, and whether it is met; empty when the row only reports. */
  goal?: string;
  met?: boolean;
  /** The ratio shown, when it is not figure / floor (a goal on a sum, say). */
  ratio?: number;
}

export function renderTable(rows: readonly Row[]): string {
  const cells = rows.map((row) => {
    const ratio =
      row.ratio ?? (row.floor !== null ? row.figure.median / row.floor.median : Number.NaN);
    return [
      row.measure,
      formatSpread(row.figure, row.unit),
      formatSpread(row.floor, row.unit),
      Number.isNaN(ratio) ? '' : ratio.toFixed(2),
      row.goal ?? '',
      row.met === undefined ? '' : row.met ? 'met' : 'NOT met',
    ];
  });
  return markdownTable(
    ['Measure', 'Figure: median (min–max)', 'Floor', 'Ratio', 'Goal', ''],
    cells,
  );
}

/** A markdown table with its columns padded to their widest cell. */
export function markdownTable(header: readonly string[], cells: readonly string[][]): string {
  const widths = header.map((title, i) => Math.max(title.length, ...cells.map((c) => c[i].length)));
  const line = (values: readonly string[]) =>
    `| ${values.map((value, i) => value.padEnd(widths[i])).join(' | ')} |`;
  return [
    line(header),
    `|${widths.map((w) => '-'.repeat(w + 2)).join('|')}|`,
    ...cells.map(line),
  ].join('\n');
}
