/*
 * Tests the waits the stories use and the explanation given when one fails, without a browser.
 * Fake timers replace both `setTimeout` and `Date`, so the full allowance passes at once and the
 * deadline moves with it. The waits are started without being awaited, and `outcome` records how
 * each one settles while the test moves time on. The explanation is a plain function of channel
 * lists and is tested on its own.
 */
import { EventEmitter } from 'node:events';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { nextEvent, WAIT_MS, waitUntil } from './waits';
import { describeInstead } from './web-client';

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

/** Settles the promise's outcome into a value the test can look at while time stands still. */
function outcome<T>(promise: Promise<T>) {
  // The object stays empty while the promise is pending, so comparing it with `{}` proves that
  // nothing has settled. The second handler also keeps an expected failure from becoming an
  // unhandled rejection.
  const state: { value?: T; error?: Error } = {};
  promise.then(
    (value) => (state.value = value),
    (error: Error) => (state.error = error),
  );
  return state;
}

describe('a story waiting on the test side', () => {
  it('fails at the allowance, not before, naming what it awaited and what came instead', async () => {
    const heard: string[] = ['get-app-version'];
    const wait = outcome(
      waitUntil(
        'a message on "send-desktop-config"',
        () => (heard.includes('send-desktop-config') ? heard : undefined),
        () => `the web client received ${heard.join(', ')}`,
      ),
    );
    // With an allowance of 10,000 ms this stops at 9,950, when the wait must still be pending. The
    // next step goes to 10,050, past the deadline.
    await vi.advanceTimersByTimeAsync(WAIT_MS - 50);
    expect(wait).toEqual({});
    await vi.advanceTimersByTimeAsync(100);
    expect(wait.error?.message).toBe(
      `Waited ${WAIT_MS} ms for a message on "send-desktop-config"; instead: the web client received get-app-version`,
    );
    expect(WAIT_MS).toBeLessThan(30_000);
  });

  it('answers as soon as what it awaits is there', async () => {
    const answer: { ready?: string } = {};
    const wait = outcome(
      waitUntil(
        'the answer',
        () => answer.ready,
        () => 'nothing',
      ),
    );
    await vi.advanceTimersByTimeAsync(200);
    answer.ready = 'there';
    // The probe is asked every 25 ms, so 50 ms is sure to include another poll.
    await vi.advanceTimersByTimeAsync(50);
    expect(wait).toEqual({ value: 'there' });
  });

  it('hears an event with its arguments, or fails in time naming what happened instead', async () => {
    const emitter = new EventEmitter();
    const heard = outcome(nextEvent(emitter, 'show', '"show"', () => 'hidden'));
    emitter.emit('show', 'event', 1);
    // The event is heard synchronously, but the promise's handlers run later. Advancing by zero
    // lets them run.
    await vi.advanceTimersByTimeAsync(0);
    expect(heard).toEqual({ value: ['event', 1] });

    const missed = outcome(
      nextEvent(emitter, 'show', '"show" of window 1', () => 'the window was destroyed'),
    );
    // Unlike the polling wait, this one has a single timer, which fires exactly at the allowance.
    await vi.advanceTimersByTimeAsync(WAIT_MS);
    expect(missed.error?.message).toBe(
      `Waited ${WAIT_MS} ms for "show" of window 1; instead: the window was destroyed`,
    );
    // The first listener went when its event came, the second must be taken off by the timeout.
    expect(emitter.listenerCount('show')).toBe(0);
  });
});

describe('what a story awaiting a web client message is told instead', () => {
  const bridge = ['get-app-version', 'send-desktop-config'];

  // Each row gives the channels heard, those sent and the expected text. In the second row the
  // awaited channel was sent once and heard zero times, so one message is reported as missed. In
  // the third, null means no web client at all, unlike an empty list.
  it.each([
    [
      'a channel renamed on the main side, so the bridge drops it',
      ['get-app-version'],
      ['get-app-version', 'send-desktop-configuration'],
      'the web client received get-app-version; the main process sent its window get-app-version, send-desktop-configuration; the bridge does not pass send-desktop-configuration',
    ],
    [
      'a record sent before the web client listened',
      ['get-app-version'],
      ['send-desktop-config', 'get-app-version'],
      'the web client received get-app-version; the main process sent its window send-desktop-config, get-app-version; 1 of the "send-desktop-config" messages came while no web client listened',
    ],
    [
      'nothing sent yet, and no web client',
      null,
      [],
      'no web client was running in the page; the main process sent its window nothing',
    ],
  ])('%s', (_case, heard, sent, text) => {
    expect(describeInstead('send-desktop-config', heard, sent, bridge)).toBe(text);
  });

  it('says so when the story awaits a channel the bridge never passes', () => {
    expect(describeInstead('send-desktop-config', [], [], ['get-app-version'])).toBe(
      'the web client received nothing; the main process sent its window nothing; "send-desktop-config" is not among the channels the bridge passes',
    );
  });
});
