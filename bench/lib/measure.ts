// What every benchmark needs to measure and report: percentiles, CPU time and peak memory
// of this process, the machine's facts, the command line, and the result record that
// bench/run.ts gathers into docs/benchmarks.md.
import { spawn } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { cpus, tmpdir, totalmem } from 'node:os';
import { join } from 'node:path';

export type Cell = string | number | null;

export interface Column {
  key: string;
  label: string;
  /** Decimals for a number in this column (0 when absent). */
  digits?: number;
}

/** One goal a benchmark is held against, checked against the figures. `met` is null when not measured. */
export interface GoalCheck {
  goal: string;
  met: boolean | null;
  detail: string;
}

export interface BenchResult {
  bench: string;
  title: string;
  columns: Column[];
  rows: Record<string, Cell>[];
  goals: GoalCheck[];
  notes: string[];
}

// Percentiles ---------------------------------------------------------------------

/** Nearest-rank percentile of a list (sorted here); NaN for an empty list. */
export function percentile(values: readonly number[], p: number): number {
  if (values.length === 0) return Number.NaN;
  const sorted = [...values].sort((a, b) => a - b);
  const rank = Math.ceil((p / 100) * sorted.length);
  return sorted[Math.min(sorted.length - 1, Math.max(0, rank - 1))];
}

export function median(values: readonly number[]): number {
  if (values.length === 0) return Number.NaN;
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

export interface Spread {
  count: number;
  p50: number;
  p95: number;
  p99: number;
  max: number;
}

export function spread(values: readonly number[]): Spread {
  return {
    count: values.length,
    p50: percentile(values, 50),
    p95: percentile(values, 95),
    p99: percentile(values, 99),
    max: values.length ? Math.max(...values) : Number.NaN,
  };
}

// This process's CPU and memory -------------------------------------------------

/** CPU milliseconds (user + system) this process has used since `since`. */
export function cpuMsSince(since: NodeJS.CpuUsage): number {
  const used = process.cpuUsage(since);
  return (used.user + used.system) / 1000;
}

export interface MemoryPeak {
  /** Highest resident set seen, MiB. */
  rssMiB: number;
  /** Highest growth of the resident set over the start, MiB. */
  rssGrowthMiB: number;
  /** Highest growth of the JavaScript heap over the start, MiB. */
  heapGrowthMiB: number;
}

const MIB = 1024 * 1024;

/**
 * Samples memory while a piece of work runs. The heap is settled first when the process
 * was started with --expose-gc, so that the growth seen belongs to the work.
 */
export async function withMemoryPeak<T>(
  work: () => Promise<T>,
  everyMs = 10,
): Promise<{ value: T; memory: MemoryPeak }> {
  const gc = (globalThis as { gc?: () => void }).gc;
  gc?.();
  const start = process.memoryUsage();
  let peakRss = start.rss;
  let peakHeap = start.heapUsed;
  const sample = () => {
    const now = process.memoryUsage();
    if (now.rss > peakRss) peakRss = now.rss;
    if (now.heapUsed > peakHeap) peakHeap = now.heapUsed;
  };
  const timer = setInterval(sample, everyMs);
  try {
    const value = await work();
    sample();
    return {
      value,
      memory: {
        rssMiB: peakRss / MIB,
        rssGrowthMiB: (peakRss - start.rss) / MIB,
        heapGrowthMiB: (peakHeap - start.heapUsed) / MIB,
      },
    };
  } finally {
    clearInterval(timer);
  }
}

// The machine ---------------------------------------------------------------------

export interface MachineFacts {
  cores: number;
  cpuModel: string;
  memoryGiB: number;
  node: string;
  platform: string;
}

export function machineFacts(): MachineFacts {
  const list = cpus();
  return {
    cores: list.length,
    cpuModel: list[0]?.model.trim() ?? 'unknown',
    memoryGiB: Math.round((totalmem() / 1024 ** 3) * 10) / 10,
    node: process.version,
    platform: `${process.platform} ${process.arch}`,
  };
}

// Command line ---------------------------------------------------------------------

export interface BenchArgs {
  /** Sizes given as plain numbers; empty for the benchmark's defaults. */
  sizes: number[];
  /** `--name=value` options. */
  options: Map<string, string>;
  /** Where bench/run.ts wants the result record (`--json=<file>`). */
  jsonPath: string | undefined;
}

export function parseArgs(argv = process.argv.slice(2)): BenchArgs {
  const sizes: number[] = [];
  const options = new Map<string, string>();
  for (const arg of argv) {
    const option = /^--([a-z][a-z-]*)(?:=(.*))?$/.exec(arg);
    if (option) {
      options.set(option[1], option[2] ?? 'true');
      continue;
    }
    const size = Number(arg.replace(/_/g, ''));
    if (!Number.isInteger(size) || size < 1) {
      throw new Error(
        `Not a size: ${arg} (give whole numbers, e.g. 1000, and --name=value options)`,
      );
    }
    sizes.push(size);
  }
  const jsonPath = options.get('json');
  options.delete('json');
  return { sizes, options, jsonPath };
}

/** A numeric option within bounds, or the fallback. */
export function numberOption(
  args: BenchArgs,
  name: string,
  fallback: number,
  min: number,
  max: number,
): number {
  const text = args.options.get(name);
  if (text === undefined) return fallback;
  const value = Number(text);
  if (!Number.isFinite(value) || value < min || value > max) {
    throw new Error(`--${name} must be a number from ${min} to ${max}`);
  }
  return value;
}

/** Refuses sizes a benchmark cannot run in bounded time on one machine. */
export function checkSizes(sizes: number[], max: number, what: string): void {
  for (const size of sizes) {
    if (size > max) throw new Error(`${what} is limited to ${max} (asked for ${size})`);
  }
}

// Reporting ---------------------------------------------------------------------------

export function fmt(value: number | null | undefined, digits = 0): string {
  if (value === null || value === undefined || Number.isNaN(value)) return 'n/a';
  return value.toLocaleString('en-GB', {
    minimumFractionDigits: digits,
    maximumFractionDigits: digits,
  });
}

export function cellText(column: Column, cell: Cell | undefined): string {
  if (cell === null || cell === undefined) return '';
  if (typeof cell === 'number') return fmt(cell, column.digits ?? 0);
  return cell;
}

export function renderTable(columns: Column[], rows: Record<string, Cell>[]): string {
  const text = (column: Column, row: Record<string, Cell>) => cellText(column, row[column.key]);
  const widths = columns.map((column) =>
    Math.max(column.label.length, ...rows.map((row) => text(column, row).length)),
  );
  const line = (cells: string[]) =>
    cells
      .map((cell, i) => cell.padEnd(widths[i]))
      .join('  ')
      .trimEnd();
  return [
    line(columns.map((column) => column.label)),
    line(widths.map((width) => '-'.repeat(width))),
    ...rows.map((row) => line(columns.map((column) => text(column, row)))),
  ].join('\n');
}

export function printResult(result: BenchResult): void {
  console.log(`\n${result.title}\n`);
  console.log(renderTable(result.columns, result.rows));
  for (const goal of result.goals) {
    const mark = goal.met === null ? 'not measured' : goal.met ? 'met' : 'MISSED';
    console.log(`goal: ${goal.goal}: ${mark} (${goal.detail})`);
  }
  for (const note of result.notes) console.log(`note: ${note}`);
}

/** Prints the result and hands it to bench/run.ts when it asked for it. */
export function emitResult(result: BenchResult, args: BenchArgs): void {
  printResult(result);
  if (args.jsonPath) writeFileSync(args.jsonPath, JSON.stringify(result));
}

export function sleep(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

/** Runs a benchmark's main function and turns a failure into a clear message and exit code. */
export function runMain(main: () => Promise<void>): void {
  main().then(
    () => process.exit(0),
    (error: unknown) => {
      console.error(error instanceof Error ? (error.stack ?? error.message) : String(error));
      process.exit(1);
    },
  );
}

// One process per size ------------------------------------------------------------------

/**
 * Runs a benchmark once per size, each in a fresh Node process (a clean heap, so that the
 * memory figures of one size are not left over from the one before), then hands all rows
 * to `finish`. The per-size process is this same script with `--rows=<file>`.
 */
export async function runPerSize(
  scriptPath: string,
  args: BenchArgs,
  defaults: number[],
  runOne: (size: number) => Promise<Record<string, Cell>[]>,
  finish: (rows: Record<string, Cell>[]) => BenchResult,
): Promise<void> {
  const rowsPath = args.options.get('rows');
  if (rowsPath) {
    const [size] = args.sizes;
    writeFileSync(rowsPath, JSON.stringify(await runOne(size)));
    return;
  }
  const sizes = args.sizes.length > 0 ? args.sizes : defaults;
  const rows: Record<string, Cell>[] = [];
  const dir = mkdtempSync(join(tmpdir(), 'qolvara-bench-'));
  try {
    for (const size of sizes) {
      const file = join(dir, `${size}.json`);
      const passOn = [...args.options].map(([name, value]) => `--${name}=${value}`);
      await new Promise<void>((ok, fail) => {
        const child = spawn(
          process.execPath,
          [
            ...process.execArgv,
            '--expose-gc',
            scriptPath,
            String(size),
            ...passOn,
            `--rows=${file}`,
          ],
          { stdio: ['ignore', 'inherit', 'inherit'] },
        );
        child.on('error', fail);
        child.on('exit', (code, signal) => {
          if (code === 0) ok();
          else fail(new Error(`${scriptPath} ${size} failed (${signal ?? `exit ${code}`})`));
        });
      });
      rows.push(...(JSON.parse(readFileSync(file, 'utf8')) as Record<string, Cell>[]));
    }
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
  emitResult(finish(rows), args);
}
