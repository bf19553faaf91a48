/**
 * How the benchmarks print their figures: one row a measured thing, with the median over the
 * runs and the range they spanned, and where there is one, the ratio to the baseline taken in
 * the same run (so the machine's load weighs on both alike).
 *
 *   console.log(row("12 captures", twelve, { baseline: true }));
 *   console.log(row("10,000 captures", many, { against: twelve }));
 *   //   12 captures       median 438.0 ms  (min–max 421.3–450.2 ms, 5 runs)  baseline
 *   //   10,000 captures   median 512.4 ms  (min–max 497.0–530.9 ms, 5 runs)  1.17× baseline
 */

export function median(values: readonly number[]): number {
  if (values.length === 0) return Number.NaN;
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
}

export interface Spread {
  median: number;
  min: number;
  max: number;
  runs: number;
}

export function spread(values: readonly number[]): Spread {
  return {
    median: median(values),
    min: Math.min(...values),
    max: Math.max(...values),
    runs: values.length,
  };
}

export interface RowOptions {
  /** Unit printed after each figure; "ms" unless told. */
  unit?: string;
  /** Decimals of each figure; 1 unless told. */
  digits?: number;
  /** Width the label is padded to; 28 unless told. */
  labelWidth?: number;
  /** Marks this row as the baseline the others are compared with. */
  baseline?: boolean;
  /** The baseline's runs: the row ends with its median as a multiple of theirs. */
  against?: readonly number[];
  /** What a run is called in the count ("runs" unless told, e.g. "keys"). */
  runsLabel?: string;
}

/** `label   median M unit  (min–max A–B unit, N runs)` and, when asked, the baseline ratio. */
export function row(label: string, values: readonly number[], options: RowOptions = {}): string {
  const unit = options.unit ?? "ms";
  const digits = options.digits ?? 1;
  const figure = (value: number) =>
    `${value.toFixed(digits)}${unit === "×" ? unit : unit ? ` ${unit}` : ""}`;
  const { median: middle, min, max, runs } = spread(values);
  let text =
    `  ${label.padEnd(options.labelWidth ?? 28)} median ${figure(middle)}  ` +
    `(min–max ${min.toFixed(digits)}–${figure(max)}, ${runs} ${options.runsLabel ?? "runs"})`;
  if (options.baseline) text += "  baseline";
  else if (options.against?.length) text += `  ${ratio(values, options.against)} baseline`;
  return text;
}

/** The median of `values` as a multiple of the median of `baseline`, e.g. "1.17×". */
export function ratio(values: readonly number[], baseline: readonly number[]): string {
  return `${(median(values) / median(baseline)).toFixed(2)}×`;
}
