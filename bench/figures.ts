/** One measured figure of the bench and the goal it is held against. */
export interface BenchFigure {
  name: string;
  value: number;
  goal: number;
  unit?: string;
  /** 'lower': the value must stay at or below the goal (times, sizes); 'higher': at or above (scores). */
  better: 'lower' | 'higher';
  /** every round's value when the figure is a median over rounds */
  samples?: number[];
}

export interface RatedFigure extends BenchFigure {
  /** value / goal, as measured in this run */
  ratio: number;
  pass: boolean;
}

export function rate(figure: BenchFigure): RatedFigure {
  const ratio = figure.goal === 0 ? (figure.value === 0 ? 1 : Infinity) : figure.value / figure.goal;
  const pass = figure.better === 'lower' ? figure.value <= figure.goal : figure.value >= figure.goal;
  return { ...figure, ratio, pass };
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function directionOf(raw: Record<string, unknown>, name: string): 'lower' | 'higher' {
  const better = raw['better'] ?? raw['direction'];
  if (better === 'higher' || better === 'lower') return better;
  if (raw['higherIsBetter'] === true || raw['lowerIsBetter'] === false) return 'higher';
  if (raw['lowerIsBetter'] === true || raw['higherIsBetter'] === false) return 'lower';
  // scores and throughputs grow, durations and sizes shrink
  return /score|per second|\/s\b|throughput|rate/i.test(name) ? 'higher' : 'lower';
}

/**
 * Reads what another bench module returned: one figure, a list of them, or an object of them
 * keyed by name. Fields beyond name/value/goal are optional so that each module keeps its own
 * shape; a result without a number value or goal is an error of that module.
 */
export function normaliseFigures(source: string, result: unknown): BenchFigure[] {
  const items: unknown[] = [];
  if (Array.isArray(result)) items.push(...result);
  else if (isRecord(result) && Array.isArray(result['figures']))
    items.push(...(result['figures'] as unknown[]));
  else if (isRecord(result) && 'value' in result) items.push(result);
  else if (isRecord(result)) {
    for (const [key, entry] of Object.entries(result)) {
      items.push(isRecord(entry) && !('name' in entry) ? { name: key, ...entry } : entry);
    }
  }
  if (items.length === 0) throw new Error(`${source} returned no figures`);
  return items.map((item, index) => {
    if (!isRecord(item)) throw new Error(`${source}: figure ${index} is not an object`);
    const name = typeof item['name'] === 'string' ? item['name'] : `${source} #${index + 1}`;
    const value = Number(item['value']);
    const goal = Number(item['goal'] ?? item['target'] ?? item['budget']);
    if (!Number.isFinite(value) || !Number.isFinite(goal)) {
      throw new Error(`${source}: figure "${name}" has no numeric value and goal`);
    }
    const unit = typeof item['unit'] === 'string' ? item['unit'] : undefined;
    const samples = Array.isArray(item['samples']) ? (item['samples'] as unknown[]).map(Number) : undefined;
    return { name, value, goal, unit, better: directionOf(item, name), samples };
  });
}

function formatNumber(value: number, unit?: string): string {
  const digits = Number.isInteger(value) ? 0 : Math.abs(value) >= 100 ? 1 : 2;
  const text = value.toFixed(digits);
  return unit ? `${text} ${unit}` : text;
}

function spreadOf(f: RatedFigure): string {
  if (!f.samples || f.samples.length < 2) return '';
  const sorted = [...f.samples].sort((a, b) => a - b);
  const text = (v: number) => formatNumber(Math.round(v * 10) / 10);
  return `${text(sorted[0])}/${text(median(sorted))}/${text(sorted[sorted.length - 1])}`;
}

export function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

/** A plain fixed-width table: name, value, min/median/max over rounds, goal, ratio, PASS/MISS. */
export function formatTable(figures: RatedFigure[]): string {
  const rows = figures.map((f) => [
    f.name,
    formatNumber(f.value, f.unit),
    spreadOf(f),
    `${f.better === 'lower' ? '<=' : '>='} ${formatNumber(f.goal, f.unit)}`,
    Number.isFinite(f.ratio) ? f.ratio.toFixed(3) : 'inf',
    f.pass ? 'PASS' : 'MISS',
  ]);
  const header = ['name', 'value', 'min/median/max', 'goal', 'ratio', 'result'];
  const widths = header.map((h, i) => Math.max(h.length, ...rows.map((r) => r[i].length)));
  const line = (cells: string[]) =>
    cells.map((cell, i) => (i === 0 ? cell.padEnd(widths[i]) : cell.padStart(widths[i]))).join('  ');
  return [line(header), widths.map((w) => '-'.repeat(w)).join('  '), ...rows.map(line)].join('\n');
}
