/*
 * Drives the page bridge in a real browser against a loopback site and checks which status
 * messages leave the page. One group switches the browser context offline and online; the other
 * opens sockets from the page, has the server close them and moves a fake clock around the 5000 ms
 * grace. Each socket is known by its index, shared by the page's two window arrays and the site's
 * own list. A report after a close depends on two things read when the timer fires: whether the
 * latest socket to that address is open, and whether a token is stored.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { crossed, openBridgedPage, useLoopbackSite } from '../../../test/browser/bridge-harness';
import { usePageBrowser } from '../../../test/browser/harness';

declare global {
  interface Window {
    __sockets: WebSocket[];
    /**
     * Filled when the socket is created, so a close that happens before a test starts waiting is
     * still seen.
     */
    __closed: Promise<unknown>[];
  }
}

const browser = usePageBrowser();
const site = useLoopbackSite();

const reports = async (page: Page) =>
  (await crossed(page)).filter((message) => message.channel === 'online-status-changed');

/** Opens a socket as the page's own scripts would; resolves once it is open unless told not to wait. */
function openSocket(
  page: Page,
  protocols: string | string[] | null,
  waitForOpen = true,
  url = site.sipUrl,
): Promise<number> {
  // The function runs inside the page and cannot see this scope, so its inputs travel as the
  // argument array.
  return page.evaluate(
    ([url, given, wait]) =>
      new Promise<number>((resolve, reject) => {
        // Null means the constructor gets one argument, so the watcher sees an undefined protocol.
        const socket = given === null ? new WebSocket(url as string) : new WebSocket(url as string, given);
        window.__sockets ??= [];
        window.__closed ??= [];
        window.__sockets.push(socket);
        window.__closed.push(new Promise((closed) => socket.addEventListener('close', closed)));
        // Returns before the error listener is added, so a handshake that is held or refused does
        // not fail the call.
        if (!wait) return resolve(window.__sockets.length - 1);
        socket.addEventListener('open', () => resolve(window.__sockets.length - 1));
        socket.addEventListener('error', () => reject(new Error('socket failed')));
      }),
    [url, protocols, waitForOpen] as const,
  );
}

/** The server drops the connection, as a SIP server going away would; waits until the page has seen it. */
async function serverCloses(page: Page, index: number): Promise<void> {
  // The page's index also picks the server's socket, so both sides must have counted the same
  // sockets in the same order.
  site.sockets[index]!.close();
  // For a watched socket, the watcher's own close listener was added in the constructor, ahead of
  // the one behind this promise, so it has run by the time the wait ends.
  await page.evaluate((i) => window.__closed[i], index);
}

const setToken = (page: Page, token: string | null) =>
  page.evaluate((value) => {
    // Storing null would leave the text "null", which counts as a token.
    if (value === null) localStorage.removeItem('token');
    else localStorage.setItem('token', value);
  }, token);

describe('online flag reporting', () => {
  it('reports each change of the flag once, and nothing for events that change nothing', async () => {
    const { page, context } = await openBridgedPage(browser, site);
    await context.setOffline(true);
    await expect.poll(() => reports(page)).toHaveLength(1);
    await context.setOffline(true);
    await page.evaluate(() => {
      window.dispatchEvent(new Event('offline'));
      // Still offline: the kind of event does not count, only the flag.
      window.dispatchEvent(new Event('online'));
    });
    await context.setOffline(false);
    await expect.poll(() => reports(page)).toHaveLength(2);
    await page.evaluate(() => window.dispatchEvent(new Event('online')));
    expect(await reports(page)).toEqual([
      { channel: 'online-status-changed', args: ['offline'] },
      { channel: 'online-status-changed', args: ['online'] },
    ]);
    // Not filtered by channel, so a stray message of another kind would fail here too.
    expect(await page.evaluate(() => window.__bridge.sent.length)).toBe(2);
  });

  // The watcher takes the flag at load as its starting point, so being offline already is not a
  // change and is not reported.
  it('a page that starts offline reports "online" first', async () => {
    const { page, context } = await openBridgedPage(browser, site, { offline: true });
    expect(await page.evaluate(() => navigator.onLine)).toBe(false);
    await context.setOffline(false);
    await expect.poll(() => reports(page)).toEqual([{ channel: 'online-status-changed', args: ['online'] }]);
  });
});

describe('SIP socket watch', () => {
  const sipPage = async (token: string | null = 'session-token') => {
    const { page } = await openBridgedPage(browser, site, { fakeClock: true });
    // Set after the page has opened, which is early enough because the token is read when a grace
    // timer ends.
    await setToken(page, token);
    return page;
  };

  it('passes the arguments on unchanged and stays a standard socket', async () => {
    const page = await sipPage();
    await openSocket(page, 'sip');
    await openSocket(page, ['sip', 'sip.v2']);
    expect(site.protocols).toEqual([['sip'], ['sip', 'sip.v2']]);
    const echoed = await page.evaluate(
      () =>
        new Promise<unknown>((resolve) => {
          const socket = window.__sockets[0]!;
          socket.addEventListener('message', (event) => resolve(event.data));
          socket.send('OPTIONS sip:ping');
        }),
    );
    expect(echoed).toBe('OPTIONS sip:ping');
    const standard = await page.evaluate(() => ({
      instance: window.__sockets[0] instanceof WebSocket,
      open: WebSocket.OPEN,
      protocol: window.__sockets[0]!.protocol,
    }));
    expect(standard).toEqual({ instance: true, open: 1, protocol: 'sip' });
  });

  it('a closed SIP socket replaced by an open one within 5000 ms is not reported', async () => {
    const page = await sipPage();
    await openSocket(page, 'sip');
    await serverCloses(page, 0);
    await page.clock.runFor(2000);
    await openSocket(page, 'sip');
    // 2000 + 3000 lands exactly on the check, which finds the second socket open; the further
    // 20000 would bring out a late report.
    await page.clock.runFor(3000);
    await page.clock.runFor(20000);
    expect(await reports(page)).toEqual([]);
  });

  it('reports "offline" when the replacement is still connecting 5000 ms after the close', async () => {
    const page = await sipPage();
    await openSocket(page, 'sip');
    await serverCloses(page, 0);
    // Must be set before the second socket is made, which then takes over the address's entry
    // while still connecting.
    site.holdHandshakes = true;
    await openSocket(page, 'sip', false);
    await page.clock.runFor(4999);
    expect(await reports(page)).toEqual([]);
    await page.clock.runFor(1);
    expect(await reports(page)).toEqual([{ channel: 'online-status-changed', args: ['offline'] }]);
  });

  it('a socket to another address does not stand in for the closed one', async () => {
    const page = await sipPage();
    await openSocket(page, 'sip');
    await serverCloses(page, 0);
    // Sockets are looked up by the full address text, so the query makes a separate entry and the
    // first address still leads to the closed socket.
    await openSocket(page, 'sip', true, `${site.sipUrl}?edge=2`);
    await page.clock.runFor(5000);
    expect(await reports(page)).toEqual([{ channel: 'online-status-changed', args: ['offline'] }]);
  });

  it('looks at the token when the 5000 ms end, not at the close', async () => {
    const page = await sipPage();
    await openSocket(page, 'sip');
    await serverCloses(page, 0);
    await page.clock.runFor(1000);
    // Signed out meanwhile: nothing to report.
    await setToken(page, null);
    await page.clock.runFor(4000);
    expect(await reports(page)).toEqual([]);
    await openSocket(page, 'sip');
    await serverCloses(page, 1);
    await page.clock.runFor(1000);
    await setToken(page, 'session-token');
    await page.clock.runFor(4000);
    expect(await reports(page)).toEqual([{ channel: 'online-status-changed', args: ['offline'] }]);
  });

  it.each([
    ['in another case', 'SIP'],
    ['another protocol', 'sips'],
  ])('a socket whose single protocol is %s is not watched', async (_name, protocol) => {
    const page = await sipPage();
    // The server speaks "sip" only: the handshake fails and the socket closes without ever opening.
    await openSocket(page, protocol, false);
    await page.evaluate(() => window.__closed[0]);
    // A watched socket would have reported at 5000 ms, since a token is stored and no socket is
    // open.
    await page.clock.runFor(60000);
    expect(await reports(page)).toEqual([]);
  });

  it('each close starts its own timer', async () => {
    const page = await sipPage();
    await openSocket(page, 'sip');
    await serverCloses(page, 0);
    await page.clock.runFor(3000);
    await openSocket(page, 'sip');
    await serverCloses(page, 1);
    // Counted from the first close, the timers end at 5000 and at 3000 + 5000 = 8000. Both find
    // the second socket closed, as it holds the address's entry, so two reports go out.
    await page.clock.runFor(2000);
    expect(await reports(page)).toHaveLength(1);
    await page.clock.runFor(3000);
    expect(await reports(page)).toHaveLength(2);
  });

  // The first two rows are watched sockets stopped by the token check; the last two are not
  // watched, because the protocol argument is a list or absent rather than the plain string "sip".
  it.each([
    ['the token is empty', '', 'sip'],
    ['there is no token', null, 'sip'],
    ['the protocols are given as a list', 'session-token', ['sip']],
    ['the socket speaks no protocol', 'session-token', null],
  ] as const)('nothing is reported when %s', async (_name, token, protocols) => {
    const page = await sipPage(token);
    await openSocket(page, protocols as string | string[] | null);
    await serverCloses(page, 0);
    await page.clock.runFor(60000);
    expect(await reports(page)).toEqual([]);
  });
});
