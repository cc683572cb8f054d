// Small number helpers shared by the app benchmark.

export function quantile(values: readonly number[], q: number): number {
  // Infinities and NaN are dropped first, so a sample that was never measured cannot upset the
  // sort. The filter also makes a new array, so the caller's order is kept.
  const sorted = values.filter(Number.isFinite).sort((a, b) => a - b);
  if (sorted.length === 0) return Number.NaN;
  // The position may fall between two samples: four values at q 0.5 give 1.5, and the answer lies
  // halfway between sorted[1] and sorted[2]. On a whole position low equals high and the added
  // part is zero.
  const at = (sorted.length - 1) * q;
  const low = Math.floor(at);
  const high = Math.ceil(at);
  return (sorted[low] as number) + ((sorted[high] as number) - (sorted[low] as number)) * (at - low);
}

export function median(values: readonly number[]): number {
  return quantile(values, 0.5);
}

/**
 * A base of zero, below zero or NaN gives NaN, which formatRatio prints as n/a.
 */
export function ratio(value: number, base: number): number {
  return base > 0 ? value / base : Number.NaN;
}

export const formatMs = (ms: number): string => (Number.isFinite(ms) ? `${Math.round(ms)} ms` : 'n/a');
export const formatKb = (bytes: number): string => (Number.isFinite(bytes) ? `${(bytes / 1024).toFixed(1)} KB` : 'n/a');
export const formatMb = (bytes: number): string => (Number.isFinite(bytes) ? `${(bytes / 1024 / 1024).toFixed(2)} MB` : 'n/a');
export const formatRatio = (value: number): string => (Number.isFinite(value) ? `${value.toFixed(2)}×` : 'n/a');
export const formatCount = (n: number): string => (Number.isFinite(n) ? Math.round(n).toLocaleString('en-US') : 'n/a');
/**
 * Takes a fraction, not a percentage: 0.125 prints as 12.5%.
 */
export const formatPercent = (share: number): string => (Number.isFinite(share) ? `${(share * 100).toFixed(1)}%` : 'n/a');

/** A median with the whole range of the samples: "363 ms (341–389)". */
export function formatSpread(values: readonly number[], format: (n: number) => string = formatMs): string {
  // Drops the unit inside the brackets, where the median has already shown it; other endings, such
  // as × or %, stay.
  const strip = (text: string): string => text.replace(/ (ms|KB|MB)$/, '');
  return `${format(median(values))} (${strip(format(quantile(values, 0)))}–${strip(format(quantile(values, 1)))})`;
}

/** Milliseconds with enough places for figures below 10 ms. */
export const formatFineMs = (ms: number): string =>
  !Number.isFinite(ms) ? 'n/a' : ms < 10 ? `${ms.toFixed(2)} ms` : ms < 10_000 ? `${ms.toFixed(1)} ms` : `${(ms / 1000).toFixed(1)} s`;

/** The fewest samples a row of any benchmark is taken from. */
export const MIN_SAMPLES = 7;
