// Every benchmark writes its figures to bench/results/<name>.json: one row per measure, beside its
// floor where one makes sense, and the target it is held to.
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

export interface Figure {
  measure: string;
  value: number;
  unit: string;
  /** The same measure of the simplest thing that could do the job, or null where none makes sense. */
  floor: number | null;
  /** value / floor, or null without a floor. */
  ratio: number | null;
  /** What the value is held to, e.g. "<= 25", or null for a figure that is only reported. */
  target: string | null;
  /** Whether the value meets the target; null without one. */
  met: boolean | null;
}

export const RESULTS_DIR = fileURLToPath(new URL('../results/', import.meta.url));

/** A figure; `target` as "<= n" or ">= n". */
export function figure(
  measure: string,
  value: number,
  unit: string,
  options: { floor?: number | null; target?: string | null } = {},
): Figure {
  const floor = options.floor ?? null;
  const target = options.target ?? null;
  let met: boolean | null = null;
  if (target) {
    const [, op, bound] = /^(<=|>=)\s*(-?[\d.]+)$/.exec(target) ?? [];
    if (!op) throw new Error(`A target is "<= n" or ">= n", not "${target}"`);
    met = op === '<=' ? value <= Number(bound) : value >= Number(bound);
  }
  const round = (n: number) => Math.round(n * 1000) / 1000;
  return {
    measure,
    value: round(value),
    unit,
    floor: floor === null ? null : round(floor),
    ratio: floor === null || floor === 0 ? null : round(value / floor),
    target,
    met,
  };
}

/** Writes the run's figures (and what it was run with) to results/<name>.json; gives the path. */
export function writeResults(
  name: string,
  figures: Figure[],
  run: Record<string, unknown>,
  dir: string = process.env.BENCH_RESULTS_DIR ?? RESULTS_DIR,
): string {
  mkdirSync(dir, { recursive: true });
  const file = join(dir, `${name}.json`);
  writeFileSync(file, `${JSON.stringify({ name, at: new Date().toISOString(), run, figures }, null, 2)}\n`);
  return file;
}

/** The figures as a Markdown table, for the console and the README. */
export function table(figures: Figure[]): string {
  const rows = figures.map((f) =>
    [
      f.measure,
      `${f.value} ${f.unit}`,
      f.floor ?? '',
      f.ratio ?? '',
      f.target ?? '',
      f.met === null ? '' : f.met ? 'yes' : 'no',
    ].join(' | '),
  );
  return ['measure | value | floor | ratio | target | met', '---|---:|---:|---:|---|---', ...rows].join('\n');
}
