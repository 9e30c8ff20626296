/**
 * The stories' waits on the test's side (pages, windows), in real time. A wait that is not met fails
 * within seconds, naming what it awaited and what came instead, rather than running into the runner's
 * timeout with nothing to say. The allowance is that of a loaded machine, not of a slow client.
 */
import type { EventEmitter } from 'node:events';

export const WAIT_MS = 10_000;
const POLL_MS = 25;

export interface WaitOptions {
  /** How long the wait may take. */
  ms?: number;
}

/** A wait that was not met in time. */
export class WaitFailure extends Error {
  override name = 'WaitFailure';
}

const pause = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

const failure = async (what: string, ms: number, instead: () => string | Promise<string>) =>
  new WaitFailure(`Waited ${ms} ms for ${what}; instead: ${await instead()}`);

/**
 * Asks `probe` until it answers something other than undefined and hands that on; fails after the
 * allowance, with `instead` saying what there was.
 */
export async function waitUntil<T>(
  what: string,
  probe: () => T | undefined | Promise<T | undefined>,
  instead: () => string | Promise<string>,
  { ms = WAIT_MS }: WaitOptions = {},
): Promise<T> {
  const deadline = Date.now() + ms;
  for (;;) {
    const value = await probe();
    if (value !== undefined) return value;
    if (Date.now() >= deadline) throw await failure(what, ms, instead);
    await pause(POLL_MS);
  }
}

/** The next `event` of the emitter, with its arguments; fails after the allowance, naming what came instead. */
export function nextEvent(
  emitter: EventEmitter,
  event: string,
  what: string,
  instead: () => string | Promise<string>,
  { ms = WAIT_MS }: WaitOptions = {},
): Promise<unknown[]> {
  return new Promise((resolve, reject) => {
    const heard = (...args: unknown[]) => {
      clearTimeout(timer);
      resolve(args);
    };
    const timer = setTimeout(() => {
      emitter.off(event, heard);
      void failure(what, ms, instead).then(reject, reject);
    }, ms);
    emitter.once(event, heard);
  });
}
