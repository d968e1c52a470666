/** One figure of a benchmark run: a value and, where there is a baseline, its ratio to it. */
export interface BenchLine {
  readonly name: string;
  readonly value: string;
  readonly ratio?: number;
  /** The ratio the figure should stay under. */
  readonly goal?: number;
}

export function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? (sorted[mid] ?? 0) : ((sorted[mid - 1] ?? 0) + (sorted[mid] ?? 0)) / 2;
}

export function format(line: BenchLine): string {
  const ratio = line.ratio === undefined ? '' : `  ratio ${line.ratio.toFixed(2)}×`;
  const goal = line.goal === undefined ? '' : ` (goal ≤ ${line.goal}×: ${line.ratio !== undefined && line.ratio <= line.goal ? 'met' : 'MISSED'})`;
  return `${line.name}: ${line.value}${ratio}${goal}`;
}
