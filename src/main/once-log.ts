// One line for the first time of each kind of event, and one sum a minute for the times after it. A page can
// make the same refusal happen hundreds of thousands of times a minute; a line each would push everything
// else, the start-up history first, out of both log files.

/** A summary covers the minute from the first time it counts. */
export const SUMMARY_INTERVAL_MS = 60_000;
/** The kinds a summary names, the most frequent first; the others are in its count only. */
export const SUMMARY_NAMED_KINDS = 5;

export type KindFields = Record<string, string>;

export interface OnceLogSummary<F extends KindFields> {
  /** All times counted in the minute. */
  count: number;
  /** The most frequent remembered kinds, with their own counts. */
  busiest: (F & { count: number })[];
  /** Times of kinds met once the remembered ones were full: these never had a line of their own. */
  unnamed: number;
}

export interface OnceLogOptions<F extends KindFields> {
  /** How many kinds are remembered; past it a new kind gets no line of its own, only its place in a sum. */
  limit: number;
  /** Whether the later times of a remembered kind are summed too, or leave no trace at all. */
  sumRepeats: boolean;
  first: (fields: F) => void;
  summary: (summary: OnceLogSummary<F>) => void;
}

interface Remembered<F> {
  fields: F;
  count: number;
}

export class OnceLog<F extends KindFields> {
  private readonly remembered = new Map<string, Remembered<F>>();
  private unnamed = 0;
  private pending: ReturnType<typeof setTimeout> | null = null;

  constructor(private readonly options: OnceLogOptions<F>) {}

  /** One time of the kind `fields` names; the callers give the fields in one order. */
  note(fields: F): void {
    const key = JSON.stringify(Object.entries(fields));
    const known = this.remembered.get(key);
    if (known) {
      if (!this.options.sumRepeats) return;
      known.count += 1;
      this.scheduleSummary();
      return;
    }
    if (this.remembered.size >= this.options.limit) {
      this.unnamed += 1;
      this.scheduleSummary();
      return;
    }
    this.remembered.set(key, { fields, count: 0 });
    this.options.first(fields);
  }

  private scheduleSummary(): void {
    if (this.pending) return;
    this.pending = setTimeout(() => this.summarise(), SUMMARY_INTERVAL_MS);
    // A sum still to come is no reason to keep the process alive.
    this.pending.unref?.();
  }

  private summarise(): void {
    this.pending = null;
    const counted = [...this.remembered.values()].filter((kind) => kind.count > 0);
    const busiest = counted
      .sort((a, b) => b.count - a.count)
      .slice(0, SUMMARY_NAMED_KINDS)
      .map(({ fields, count }) => ({ ...fields, count }));
    const count = counted.reduce((sum, kind) => sum + kind.count, this.unnamed);
    const unnamed = this.unnamed;
    for (const kind of counted) kind.count = 0;
    this.unnamed = 0;
    this.options.summary({ count, busiest, unnamed });
  }
}
