import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { LoopbackSite, openBridgedPage } from './bridge-harness';
import { launchBrowser } from './harness';

let browser: Browser;
let site: LoopbackSite;
let page: Page;
beforeAll(async () => {
  [browser, site] = await Promise.all([launchBrowser(), LoopbackSite.start()]);
  ({ page } = await openBridgedPage(browser, site));
});
afterAll(async () => {
  await Promise.all([browser.close(), site.stop()]);
});

// The stand-in for the platform's renderer side must copy across as Electron's context bridge does.
describe('bridge harness: the context bridge stand-in', () => {
  it('copies values, drops prototypes, symbols and custom error fields, and proxies functions', async () => {
    const seen = await page.evaluate(() => {
      class Call {
        constructor(readonly id: string) {}
        describe() {
          return this.id;
        }
      }
      const shared = { n: 1 };
      const given = { inner: { n: 2 } };
      const api = {
        call: new Call('c1'),
        when: new Date(5),
        both: [shared, shared],
        symbol: Symbol('s'),
        element: document.body,
        thisOf(): boolean {
          return this === api;
        },
        echo: (value: unknown) => value,
        isGiven: (value: unknown) => value === given,
        fail: () => {
          throw Object.assign(new TypeError('refused'), { code: 7 });
        },
      };
      window.__bridge.contextBridge!.exposeInMainWorld('copied', api);
      const copied = (window as unknown as { copied: Record<string, unknown> }).copied;
      const echoed = (copied.echo as (v: unknown) => typeof given)(given);
      let thrown: unknown;
      try {
        (copied.fail as () => void)();
      } catch (error) {
        thrown = error;
      }
      return {
        callIsPlain: Object.getPrototypeOf(copied.call) === Object.prototype,
        call: copied.call,
        date: copied.when instanceof Date && (copied.when as Date).getTime(),
        sharedOnce: (copied.both as unknown[])[0] === (copied.both as unknown[])[1],
        hasSymbol: 'symbol' in copied,
        sameElement: copied.element === document.body,
        calledOnItsRecord: (copied.thisOf as () => boolean)(),
        argumentWasGiven: (copied.isGiven as (v: unknown) => boolean)(given),
        echoedIsCopy: echoed !== given && echoed.inner !== given.inner && echoed.inner.n === 2,
        thrown: [
          thrown instanceof Error,
          (thrown as Error).name,
          (thrown as Error).message,
          (thrown as { code?: number }).code,
        ],
      };
    });
    expect(seen).toEqual({
      callIsPlain: true,
      call: { id: 'c1' },
      date: 5,
      sharedOnce: true,
      hasSymbol: false,
      sameElement: true,
      calledOnItsRecord: false,
      argumentWasGiven: false,
      echoedIsCopy: true,
      thrown: [true, 'Error', 'refused', undefined],
    });
  });

  it('proxies a promise answered across, resolving and rejecting with copies', async () => {
    const settled = await page.evaluate(async () => {
      const record = { n: 1 };
      window.__bridge.contextBridge!.exposeInMainWorld('promised', {
        give: () => Promise.resolve(record),
        refuse: () => Promise.reject(Object.assign(new RangeError('late'), { extra: true })),
      });
      const api = (window as unknown as { promised: Record<string, () => Promise<unknown>> }).promised;
      const given = (await api.give!()) as { n: number };
      const refused = await api.refuse!().catch((error: Error) => [
        error.name,
        error.message,
        'extra' in error,
      ]);
      return { copy: given !== record && given.n === 1, refused };
    });
    expect(settled).toEqual({ copy: true, refused: ['Error', 'late', false] });
  });

  it('words invoke failures as ipcRenderer does, and they reach the page as such', async () => {
    const messages = await page.evaluate(async () => {
      const api = (window as unknown as { hostApi: { invoke(channel: string): Promise<unknown> } }).hostApi;
      const failures: string[] = [];
      const fail = (error: Error) => failures.push(`${error.name}: ${error.message}`);
      await api.invoke('webhid-get-paired-devices').catch(fail);
      window.__bridge.answers['webhid-get-paired-devices'] = new TypeError('no devices');
      await api.invoke('webhid-get-paired-devices').catch(fail);
      return failures;
    });
    expect(messages).toEqual([
      "Error: Error invoking remote method 'webhid-get-paired-devices': Error: No handler registered for 'webhid-get-paired-devices'",
      "Error: Error invoking remote method 'webhid-get-paired-devices': TypeError: no devices",
    ]);
  });
});
