/** One figure of a benchmark run: a value and, where there is a baseline, its ratio to it. */
export interface BenchLine {
  readonly name: string;
  readonly value: string;
  readonly ratio?: number;
  /** The ratio the figure should stay under. */
  readonly goal?: number;
  /** The ratio the figure should reach, where more is better. */
  readonly atLeast?: number;
  /** The lowest and highest ratio of the runs whose median `ratio` is. */
  readonly spread?: readonly [number, number];
}

/** The median of runs measured in pairs, figure against baseline, and the spread of their ratios. */
export function pairedRatio(pairs: readonly (readonly [number, number])[]): { ratio: number; spread: [number, number]; value: number; base: number } {
  const ratios = pairs.map(([value, base]) => value / base);
  return {
    ratio: median(ratios),
    spread: [Math.min(...ratios), Math.max(...ratios)],
    value: median(pairs.map(([value]) => value)),
    base: median(pairs.map(([, base]) => base)),
  };
}

export function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? (sorted[mid] ?? 0) : ((sorted[mid - 1] ?? 0) + (sorted[mid] ?? 0)) / 2;
}

export function format(line: BenchLine): string {
  const spread = line.spread === undefined ? '' : ` (runs ${line.spread[0].toFixed(2)}–${line.spread[1].toFixed(2)})`;
  const ratio = line.ratio === undefined ? '' : `  ratio ${line.ratio.toFixed(2)}×${spread}`;
  const met = (ok: boolean): string => (line.ratio !== undefined && ok ? 'met' : 'MISSED');
  const ceiling = line.goal === undefined ? '' : ` (goal ≤ ${line.goal}×: ${met((line.ratio ?? Infinity) <= line.goal)})`;
  const floor = line.atLeast === undefined ? '' : ` (goal ≥ ${line.atLeast}×: ${met((line.ratio ?? 0) >= line.atLeast)})`;
  return `${line.name}: ${line.value}${ratio}${ceiling}${floor}`;
}

/**
 * Runs every case once a round, the order turning from round to round (AB, BA, … or ABC, BCA,
 * CAB, …), so that a machine warming up or getting busier weighs on each case alike. One round
 * more comes first and is not counted: it warms every case up. Resolves with each case's values.
 */
export async function interleaved(rounds: number, cases: readonly (() => Promise<number>)[]): Promise<number[][]> {
  const values = cases.map((): number[] => []);
  for (let round = -1; round < rounds; round++) {
    for (let i = 0; i < cases.length; i++) {
      const index = (Math.max(0, round) + i) % cases.length;
      const value = await cases[index]?.();
      if (round >= 0 && value !== undefined) values[index]?.push(value);
    }
  }
  return values;
}

/** Pairs the i-th values of two cases. */
export const pairs = (values: readonly number[], bases: readonly number[]): [number, number][] =>
  values.map((value, i) => [value, bases[i] ?? Number.NaN]);

export const perSecond = (rate: number): string => `${Math.round(rate).toLocaleString('en')}/s`;
