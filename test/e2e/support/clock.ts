/**
 * The main process's clock in the end-to-end runs: time stands still until a story moves it on, and what
 * is due runs by itself on the next turn of the event loop, as on an infinitely fast machine. Only the
 * main process gets it; the browser and the test keep real time, so waiting on pages never stalls.
 */
interface Timer {
  id: number;
  at: number;
  callback: (...args: unknown[]) => void;
  args: unknown[];
  every: number | null;
}

/** What Node's timer functions hand back: the bundled libraries call these methods on it. */
class TimerHandle {
  constructor(
    readonly id: number,
    private readonly clock: MainProcessClock,
  ) {}
  ref(): this {
    return this;
  }
  unref(): this {
    return this;
  }
  hasRef(): boolean {
    return true;
  }
  refresh(): this {
    this.clock.refresh(this.id);
    return this;
  }
  [Symbol.toPrimitive](): number {
    return this.id;
  }
}

const realSetImmediate = globalThis.setImmediate.bind(globalThis);

export class MainProcessClock {
  /** Milliseconds since the process started, as the main process's timers see it. */
  now = 0;
  private readonly epoch = Date.now();
  private readonly timers = new Map<number, Timer & { delay: number }>();
  private nextId = 1;
  private runScheduled = false;

  setTimeout = (callback: (...args: unknown[]) => void, delay = 0, ...args: unknown[]): TimerHandle =>
    this.add(callback, delay, args, null);

  setInterval = (callback: (...args: unknown[]) => void, delay = 0, ...args: unknown[]): TimerHandle =>
    this.add(callback, delay, args, Math.max(1, Number(delay) || 0));

  clearTimeout = (handle: unknown): void => {
    if (handle === undefined || handle === null) return;
    this.timers.delete(Number(handle));
  };

  clearInterval = this.clearTimeout;

  /** A `Date` whose present is the clock's. */
  readonly Date: DateConstructor = this.makeDate();

  /** The process's high-resolution time, in ms since it started, as the clock has it. */
  readonly performance: Pick<Performance, 'now'> = { now: () => this.now };

  /** Moves time on by `ms`, running every timer that falls due on the way, in order. */
  async advance(ms: number): Promise<void> {
    const until = this.now + ms;
    for (let timer = this.nextDue(until); timer; timer = this.nextDue(until)) {
      this.now = Math.max(this.now, timer.at);
      this.fire(timer);
      // What the timer started (promises, page loads) gets its turn before later timers.
      await new Promise((resolve) => realSetImmediate(resolve));
    }
    this.now = until;
  }

  /** How many timers are waiting; a story can check that a delay is armed. */
  pending(): number {
    return this.timers.size;
  }

  refresh(id: number): void {
    const timer = this.timers.get(id);
    if (timer) timer.at = this.now + timer.delay;
  }

  private add(
    callback: (...args: unknown[]) => void,
    delay: number,
    args: unknown[],
    every: number | null,
  ): TimerHandle {
    const id = this.nextId++;
    const wait = Math.max(0, Number(delay) || 0);
    this.timers.set(id, { id, at: this.now + wait, delay: wait, callback, args, every });
    if (wait === 0) this.runDueSoon();
    return new TimerHandle(id, this);
  }

  private nextDue(until: number): (Timer & { delay: number }) | undefined {
    let next: (Timer & { delay: number }) | undefined;
    for (const timer of this.timers.values()) {
      if (timer.at > until) continue;
      if (!next || timer.at < next.at || (timer.at === next.at && timer.id < next.id)) next = timer;
    }
    return next;
  }

  private fire(timer: Timer & { delay: number }): void {
    if (timer.every === null) this.timers.delete(timer.id);
    else timer.at += timer.every;
    timer.callback(...timer.args);
  }

  private runDueSoon(): void {
    if (this.runScheduled) return;
    this.runScheduled = true;
    realSetImmediate(() => {
      this.runScheduled = false;
      for (let timer = this.nextDue(this.now); timer; timer = this.nextDue(this.now)) this.fire(timer);
    });
  }

  private makeDate(): DateConstructor {
    const present = () => this.epoch + this.now;
    const RealDate = Date;
    class ClockDate extends RealDate {
      constructor(...args: unknown[]) {
        if (args.length === 0) super(present());
        else super(...(args as [string]));
      }
      static override now(): number {
        return present();
      }
    }
    return ClockDate as DateConstructor;
  }
}
