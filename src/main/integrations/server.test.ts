/*
 * Sends real HTTP requests over the loopback to the listener that a started client runs, and looks
 * at two things: the answer on the wire and what the main page was sent on
 * 'ms-teams-redirect-call'. A request counts as the web client's by its Origin header, compared
 * with the page the main window shows at that moment. Accepted GETs are relayed; other accepted
 * methods are only answered. Further blocks start the listener by itself to see its addresses and
 * port, and start a client whose port is taken. The port comes from the environment, so it must be
 * set before the listener starts.
 */
import { request as httpRequest, type OutgoingHttpHeaders, type Server } from 'node:http';
import { connect, createServer as createTcpServer, type AddressInfo } from 'node:net';
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  becomeReady,
  finishLoadingSequence,
  loadClient,
  mainWindow,
  settle,
  startClient,
} from '../../../test/support/client';
import { desktop } from '../../../test/support/electron';
import { logText } from '../../../test/support/log';
import {
  forgetTeamsRedirectPort,
  hasIpv6Loopback,
  teamsRedirectPort,
  useFreeTeamsRedirectPort,
} from '../../../test/support/ports';
import { startUrl } from '../build-values';
import { TEAMS_REDIRECT_PORT } from './server';

/**
 * Scheme, host and any unusual port, with no trailing slash: the form in which a browser writes an
 * Origin header.
 */
const webClientOrigin = new URL(startUrl).origin;

interface Answer {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  body: string;
}

interface Call {
  method?: string;
  path?: string;
  /**
   * A value may be a list, which Node sends as repeated headers; the cases with two Origin headers
   * depend on that.
   */
  headers?: OutgoingHttpHeaders;
  body?: string;
  host?: string;
  port?: number;
}

/** One real request to the listener on the loopback, on a connection of its own. */
function call({
  method = 'GET',
  path = '/',
  headers = {},
  body,
  host = '127.0.0.1',
  port,
}: Call): Promise<Answer> {
  return new Promise((resolve, reject) => {
    // The port is looked up at each call, as it can differ between tests. With agent: false no
    // connection is shared or kept for a later request.
    const request = httpRequest(
      { host, port: port ?? teamsRedirectPort(), method, path, headers, agent: false },
      (response) => {
        let text = '';
        response.setEncoding('utf8');
        response.on('data', (chunk: string) => (text += chunk));
        response.on('end', () =>
          resolve({ status: response.statusCode!, headers: response.headers, body: text }),
        );
      },
    );
    request.on('error', reject);
    request.end(body);
  });
}

/**
 * Reads from whichever main window is current, so once a window has been replaced, only what the
 * new one received is listed.
 */
const redirects = () => mainWindow().webContents.sentOn('ms-teams-redirect-call');
const fromWebClient = { Origin: webClientOrigin };

/**
 * Matches part of the headers, since Node adds some of its own, such as Date.
 */
const accepted = {
  status: 200,
  body: '',
  headers: expect.objectContaining({
    'access-control-allow-origin': webClientOrigin,
    'access-control-allow-headers': 'Content-Type, Authorization',
    'content-type': 'text/plain',
  }) as unknown,
};
const forbidden = {
  status: 403,
  body: 'Forbidden',
  headers: expect.objectContaining({ 'content-type': 'text/plain' }),
};

describe('the Teams redirect listener of a started client', () => {
  it('relays the target of a GET from the web client, as the request line carried it', async () => {
    await startClient();
    // Holds what parsing and rebuilding a URL could alter: the escapes %2B and %20, an empty
    // parameter between two ampersands, an unescaped "/y?z" and a fragment.
    const target = '/call?number=%2B4930123&name=Ann%20B&&x=/y?z#frag';
    expect(await call({ path: target, headers: fromWebClient })).toEqual(accepted);
    await settle();
    // The fragment never leaves a browser; a client that sends one has it relayed as it stood.
    expect(redirects()).toEqual([target]);
  });

  // The full answer is the same as for a GET, so only the relay tells the methods apart.
  it.each([
    ['the preflight', 'OPTIONS', undefined],
    ['a POST with a body', 'POST', '{"number":"+4930123"}'],
    ['a PUT', 'PUT', 'x'],
    ['a HEAD', 'HEAD', undefined],
  ])('answers %s from the web client as accepted, and relays nothing', async (_case, method, body) => {
    await startClient();
    const headers = {
      ...fromWebClient,
      'Access-Control-Request-Method': 'GET',
      'Content-Type': 'text/plain',
    };
    expect(await call({ method, path: '/call?number=1', headers, body })).toEqual(accepted);
    await settle();
    expect(redirects()).toEqual([]);
  });

  // The origin has to match exactly: another port, scheme or letter case, or an added slash, makes
  // it a different one. Two Origin headers are refused even when both name the web client.
  it.each([
    ['no Origin header (a command-line tool)', {}],
    ['another port', { Origin: `${webClientOrigin}:8443` }],
    ['another scheme', { Origin: webClientOrigin.replace('https:', 'http:') }],
    ['other case', { Origin: webClientOrigin.toUpperCase() }],
    ['a trailing slash', { Origin: `${webClientOrigin}/` }],
    ['another site', { Origin: 'https://evil.example' }],
    ['an opaque origin', { Origin: 'null' }],
    ['two Origin headers, both the web client', { Origin: [webClientOrigin, webClientOrigin] }],
    ['two Origin headers, one the web client', { Origin: ['https://evil.example', webClientOrigin] }],
  ])('refuses a request with %s', async (_case, headers: OutgoingHttpHeaders) => {
    await startClient();
    expect(await call({ path: '/call?number=1', headers })).toEqual(forbidden);
    // The preflight is refused as well, so a foreign page does not learn from it that a request
    // would be allowed.
    expect(await call({ method: 'OPTIONS', path: '/call', headers })).toEqual(forbidden);
    await settle();
    expect(redirects()).toEqual([]);
  });

  it('refuses the web client while the main window shows the loader page, and when its address is none yet', async () => {
    await loadClient();
    await becomeReady();
    // Before the loader page commits the main page has no address: no origin at all is allowed.
    expect(mainWindow().webContents.getURL()).toBe('');
    // An empty Origin must not count as equal to the empty address of a window that has loaded
    // nothing.
    expect(await call({ headers: { Origin: '' } })).toEqual(forbidden);
    mainWindow().webContents.finishLoad();
    await settle();
    expect(await call({ path: '/call', headers: fromWebClient })).toEqual(forbidden);
    expect(await call({ path: '/call', headers: { Origin: 'file://' } })).toEqual(forbidden);
    // "null" is what the URL class gives as the origin of a file: address, so a bare comparison of
    // origins would let it in while a local page is shown.
    expect(await call({ path: '/call', headers: { Origin: 'null' } })).toEqual(forbidden);
    mainWindow().webContents.finishLoad();
    await settle();
    // The request refused a moment ago is now accepted with the listener still running: the
    // allowed origin follows the page shown and is not fixed at the start.
    expect(await call({ path: '/call', headers: fromWebClient })).toEqual(accepted);
  });

  it('refuses the origin of an untrusted page in the main window, whose page would get nothing relayed', async () => {
    await startClient();
    mainWindow().webContents.navigateFromPage('https://login.provider.example/authorize');
    mainWindow().webContents.finishLoad();
    await settle();
    expect(await call({ path: '/call', headers: { Origin: 'https://login.provider.example' } })).toEqual(
      forbidden,
    );
    // Being the web client's origin is not enough either; the main window has to be showing the
    // web client.
    expect(await call({ path: '/call', headers: fromWebClient })).toEqual(forbidden);
    await settle();
    expect(redirects()).toEqual([]);
  });

  it('refuses everything once the main window has closed, and follows a new main window', async () => {
    // On macOS the app outlives its last window, and 'activate' opens a new one; that gives a time
    // with a listener and no main window.
    await startClient({ platform: 'darwin' });
    const first = mainWindow();
    first.destroy();
    expect(await call({ path: '/call', headers: fromWebClient })).toEqual(forbidden);
    desktop.app.emit('activate');
    await finishLoadingSequence();
    expect(await call({ path: '/call?n=2', headers: fromWebClient })).toEqual(accepted);
    await settle();
    expect(mainWindow()).not.toBe(first);
    expect(redirects()).toEqual(['/call?n=2']);
  });

  it('answers an over-long target 431 before the relay is reached', async () => {
    await startClient();
    // 17 * 1024 is 17408 characters, more than the 16384 bytes that Node by default allows for the
    // request line and headers together. Below, a long header goes past the same bound with a
    // short target.
    const answer = await call({ path: `/call?x=${'a'.repeat(17 * 1024)}`, headers: fromWebClient });
    expect(answer.status).toBe(431);
    const headers = { ...fromWebClient, 'X-Filler': 'b'.repeat(17 * 1024) };
    expect((await call({ path: '/call', headers })).status).toBe(431);
    await settle();
    expect(redirects()).toEqual([]);
    // The listener goes on.
    expect(await call({ path: '/call?after', headers: fromWebClient })).toEqual(accepted);
  });

  it('answers a burst over many connections, relaying each GET once', async () => {
    await startClient();
    const targets = Array.from({ length: 40 }, (_, index) => `/call?n=${index}`);
    const answers = await Promise.all(
      targets.map((path, index) =>
        call({ path, method: index % 4 === 3 ? 'OPTIONS' : 'GET', headers: fromWebClient }),
      ),
    );
    expect(answers.every((answer) => answer.status === 200)).toBe(true);
    await settle();
    const gets = targets.filter((_, index) => index % 4 !== 3);
    // Sorted on both sides, because requests on separate connections may arrive in any order; a
    // doubled or lost relay still shows.
    expect([...redirects()].sort()).toEqual([...gets].sort());
  });

  it('relays requests of one connection in the order they came', async () => {
    await startClient();
    // A raw socket, since call() opens a connection for each request. All three requests go out in
    // one write, before any answer is read.
    const socket = connect(teamsRedirectPort(), '127.0.0.1');
    const lines = (path: string) =>
      `GET ${path} HTTP/1.1\r\nHost: 127.0.0.1\r\nOrigin: ${webClientOrigin}\r\n\r\n`;
    let text = '';
    socket.setEncoding('utf8');
    socket.on('data', (chunk: string) => (text += chunk));
    socket.write(lines('/call?first') + lines('/call?second') + lines('/call?third'));
    await vi.waitFor(() => expect(text.match(/HTTP\/1\.1 200/g)).toHaveLength(3));
    // HTTP/1.1 keeps the connection open after the answers, so the test has to end it.
    socket.destroy();
    expect(redirects()).toEqual(['/call?first', '/call?second', '/call?third']);
  });
});

describe('where the listener listens', () => {
  let servers: Server[] = [];
  afterEach(() => {
    for (const server of servers) server.close();
    servers = [];
  });

  async function start(): Promise<Server[]> {
    // Makes the import below run the module afresh, so nothing it keeps from an earlier start
    // carries over.
    vi.resetModules();
    const { startHttpServer } = await import('./server');
    servers = startHttpServer();
    // The servers are returned before they are bound, and address() gives null until then. The
    // handlers are added in the same turn as the start, so the event cannot be missed.
    await Promise.all(servers.map((server) => new Promise((resolve) => server.once('listening', resolve))));
    return servers;
  }

  it('binds the loopback only, IPv4 and, where the system has it, IPv6', async () => {
    const port = await useFreeTeamsRedirectPort();
    const addresses = (await start()).map((server) => server.address() as AddressInfo);
    const expected = [{ address: '127.0.0.1', family: 'IPv4', port }];
    if (hasIpv6Loopback()) expected.push({ address: '::1', family: 'IPv6', port });
    expect(addresses).toEqual(expected);
    // The request has no Origin, so 403 is the right answer; that it comes at all shows that ::1
    // is served.
    if (hasIpv6Loopback()) expect(await call({ host: '::1', port })).toEqual(forbidden);
    forgetTeamsRedirectPort();
  });

  // The one test that binds the usual port: every other gives the listener a free one.
  it.each([undefined, '', '0', '70000', '-1', '12ab', ' 5000', '5000.5'])(
    'takes the usual port when given %j',
    async (value) => {
      // Assigning undefined to process.env would store the text "undefined", so the absent case
      // removes the variable instead.
      if (value === undefined) forgetTeamsRedirectPort();
      else process.env.TEAMS_REDIRECT_PORT = value;
      try {
        const ports = (await start()).map((server) => (server.address() as AddressInfo).port);
        expect(new Set(ports)).toEqual(new Set([TEAMS_REDIRECT_PORT]));
      } finally {
        forgetTeamsRedirectPort();
        // Waits until the port is really released, since the next case binds the same one.
        await Promise.all(servers.map((server) => new Promise((resolve) => server.close(resolve))));
      }
    },
  );
});

describe('a port another program holds', () => {
  it('reaches the process-wide handler once, and the client runs on', async () => {
    const blocker = createTcpServer();
    const port = await new Promise<number>((resolve) =>
      blocker.listen(0, '127.0.0.1', () => resolve((blocker.address() as AddressInfo).port)),
    );
    try {
      // The test runner hears uncaught exceptions too; the client's own handler is the one that counts here.
      const emit = process.emit.bind(process);
      const caught: unknown[] = [];
      // Listed before the client is loaded: a listener found later that is not in this list was
      // added by the client.
      const runnerListeners = process.listeners('uncaughtException');
      vi.spyOn(process, 'emit').mockImplementation(((event: string, ...args: unknown[]) => {
        if (event !== 'uncaughtException') return emit(event as never, ...(args as []));
        caught.push(args[0]);
        for (const listener of process.listeners('uncaughtException')) {
          if (!runnerListeners.includes(listener)) listener(args[0] as Error, 'uncaughtException');
        }
        // Tells Node that the exception was handled; false would end the process.
        return true;
      }) as typeof process.emit);
      await loadClient();
      process.env.TEAMS_REDIRECT_PORT = String(port);
      await becomeReady();
      await vi.waitFor(() => expect(caught).toHaveLength(1));
      vi.mocked(process.emit).mockRestore();
      expect(caught[0]).toMatchObject({ code: 'EADDRINUSE', port });
      expect(logText()).toMatch(/\[error\] +uncaughtException error .*EADDRINUSE/s);
      // The loading sequence still runs to its end and shows the window, although the listener
      // could not bind.
      await finishLoadingSequence();
      expect(mainWindow().isVisible()).toBe(true);
    } finally {
      vi.restoreAllMocks();
      await new Promise((resolve) => blocker.close(resolve));
    }
  });
});
