/*
 * Tests the harness that other bridge tests stand on, so that a pass there means the same as it
 * would behind a real context bridge. Source text is sent into the bridge's world, built there and
 * exposed, and the page then reads and calls the copies and reports what it saw. The first two
 * tests share one page, opened once, and what they leave on its window stays for the next. The
 * timer test opens a page of its own, because its clock stands still unless the test moves it.
 */
import type { Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { openBridgedPage, useLoopbackSite } from './bridge-harness';
import { usePageBrowser } from './harness';

const browser = usePageBrowser();
/**
 * Called before the beforeAll below, so that the site's own hook has it listening by the time the
 * page asks for its origin. After each test the site only ends sockets; it goes on serving until
 * the last one.
 */
const site = useLoopbackSite();
let page: Page;
beforeAll(async () => {
  ({ page } = await openBridgedPage(browser, site));
});

/** Built in the bridge's isolated world from its source text, then exposed to the page. */
function bridgeSideApi() {
  class Call {
    constructor(readonly id: string) {}
    describe() {
      return this.id;
    }
  }
  const received: unknown[] = [];
  // Listed twice in one array, to show that the copy holds one object twice and not two equal
  // ones.
  const shared = { n: 1 };
  const cyclic: { self?: unknown } = {};
  cyclic.self = cyclic;
  const api = {
    call: new Call('c1'),
    when: new Date(5),
    both: [shared, shared],
    cyclic,
    symbol: Symbol('s'),
    bridgeGlobal: typeof (globalThis as { hostApi?: unknown }).hostApi,
    // A method and not an arrow function, so that "this" depends on the call. Through the proxy it
    // is not the record itself, and the page gets false.
    thisOf(): boolean {
      return this === api;
    },
    // Writes to its argument to show a copy in each direction: the page passes n = 2, the bridge
    // sets 99 on its own copy, and the page gets back a new object with 99 while its own still
    // says 2.
    keep: (value: { inner: { n: number } }) => {
      received.push(value);
      value.inner.n = 99;
      return value;
    },
    // The page's function is called across the worlds and answers at once: with n * 10 it gives 20
    // for 2, and the page receives 21.
    callBack: (fn: (n: number) => number) => fn(2) + 1,
    fail: () => {
      throw Object.assign(new TypeError('refused'), { code: 7 });
    },
    give: () => Promise.resolve({ n: 1 }),
    // Of a rejection only the message survives: the RangeError reaches the page named plain Error,
    // and its extra property is gone. The thrown TypeError above loses its code in the same way.
    refuse: () => Promise.reject(Object.assign(new RangeError('late'), { extra: true })),
  };
  return api;
}

// The bridge runs in an isolated world, and what crosses is copied as Electron's context bridge copies it.
describe('bridge harness: the isolated world and its context bridge', () => {
  it('keeps the worlds apart and copies values, shared parts and cycles kept, prototypes and symbols dropped, functions proxied', async () => {
    // Identity and prototypes would not survive the trip back to the test, so they are compared
    // inside the page and only the results are returned.
    const seen = await page.evaluate(async (source) => {
      window.__bridge.exposeFromBridge('copied', source);
      const copied = (window as unknown as { copied: Record<string, (...a: unknown[]) => unknown> }).copied;
      const given = { inner: { n: 2 } };
      const kept = copied.keep!(given) as typeof given;
      let thrown: unknown;
      try {
        copied.fail!();
      } catch (error) {
        thrown = error;
      }
      const refused = await (copied.refuse!() as Promise<unknown>).catch((error: Error) => [
        error.name,
        error.message,
        'extra' in error,
      ]);
      return {
        callIsPlain: Object.getPrototypeOf(copied.call) === Object.prototype,
        call: copied.call,
        date: (copied.when as unknown as Date).getTime(),
        hasSymbol: 'symbol' in copied,
        sharedOnce: (copied.both as unknown as unknown[])[0] === (copied.both as unknown as unknown[])[1],
        cycleKept: (copied.cyclic as unknown as { self: unknown }).self === copied.cyclic,
        bridgeSawPageGlobal: copied.bridgeGlobal,
        calledOnItsRecord: copied.thisOf!(),
        pageObjectUntouched: given.inner.n === 2 && kept !== given && kept.inner.n === 99,
        answerOfPageFunction: copied.callBack!((n: number) => n * 10),
        thrown: [thrown instanceof Error, (thrown as Error).message, (thrown as { code?: number }).code],
        given: await (copied.give!() as Promise<unknown>),
        refused,
      };
    }, bridgeSideApi.toString());
    expect(seen).toEqual({
      callIsPlain: true,
      call: { id: 'c1' },
      date: 5,
      hasSymbol: false,
      sharedOnce: true,
      cycleKept: true,
      bridgeSawPageGlobal: 'undefined',
      calledOnItsRecord: false,
      pageObjectUntouched: true,
      answerOfPageFunction: 21,
      thrown: [true, 'refused', undefined],
      given: { n: 1 },
      refused: ['Error', 'late', false],
    });
  });

  it('words invoke failures as ipcRenderer does, and they reach the page as such', async () => {
    const messages = await page.evaluate(async () => {
      const api = (window as unknown as { hostApi: { invoke(channel: string): Promise<unknown> } }).hostApi;
      const failures: string[] = [];
      const fail = (error: Error) => failures.push(`${error.name}: ${error.message}`);
      // No answer is set for this channel yet, which gives the missing-handler failure; it has to
      // come before the assignment below, since answers stay on the shared page.
      await api.invoke('webhid-get-paired-devices').catch(fail);
      window.__bridge.answers['webhid-get-paired-devices'] = new TypeError('no devices');
      await api.invoke('webhid-get-paired-devices').catch(fail);
      return failures;
    });
    // The leading "Error: " is the name of the error the page caught, and the rest is its message.
    // The main process's TypeError is left only as text inside that message.
    expect(messages).toEqual([
      "Error: Error invoking remote method 'webhid-get-paired-devices': Error: No handler registered for 'webhid-get-paired-devices'",
      "Error: Error invoking remote method 'webhid-get-paired-devices': TypeError: no devices",
    ]);
  });

  it('runs the bridge world on the page clock', async () => {
    const { page: timed } = await openBridgedPage(browser, site, { fakeClock: true });
    await timed.evaluate(
      (source) => window.__bridge.exposeFromBridge('later', source),
      String(() => ({
        // This setTimeout is the bridge world's replacement, which asks the page's world to run
        // the timer and calls done when told that it is due.
        after: (ms: number, done: () => void) => setTimeout(done, ms),
      })),
    );
    await timed.evaluate(() => {
      (window as unknown as { fired: number }).fired = 0;
      const api = (window as unknown as { later: { after(ms: number, done: () => void): void } }).later;
      api.after(3000, () => ((window as unknown as { fired: number }).fired += 1));
    });
    const fired = () => timed.evaluate(() => (window as unknown as { fired: number }).fired);
    // One millisecond short of the 3000 asked for, so a timer that ignored the page's clock or
    // fired early would show; the single millisecond after it must fire the callback exactly once.
    await timed.clock.runFor(2999);
    expect(await fired()).toBe(0);
    await timed.clock.runFor(1);
    expect(await fired()).toBe(1);
  });
});
