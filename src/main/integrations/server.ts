// The loopback listener for calls redirected from Teams: a page of the web client's origin on this computer
// asks it to hand a request target to the web client in the main window. It only checks the caller's origin
// and relays; what the path and query mean is the web client's matter. It logs nothing.
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import os from 'node:os';
import { MsTeamsRedirectCallEvent } from '../channels';
import { getHost, sendEventFromMainWindow } from '../helper';
import { isTrustedOrigin } from '../trusted-pages';

/** The port the web client's redirect page calls. */
export const TEAMS_REDIRECT_PORT = 59152;
/**
 * Another port for a run beside the installed client (a development run, a test): the installed one holds
 * the usual port.
 */
export const TEAMS_REDIRECT_PORT_VARIABLE = 'TEAMS_REDIRECT_PORT';

// Node's own limits, written out so that they stand whatever Node's defaults become: a request line and
// headers past the size are answered 431 before any handler, and a caller that stalls is cut off.
const serverOptions = {
  maxHeaderSize: 16 * 1024,
  headersTimeout: 60_000,
  requestTimeout: 300_000,
};

function listenerPort(): number {
  const text = process.env[TEAMS_REDIRECT_PORT_VARIABLE];
  if (text === undefined || !/^\d{1,5}$/.test(text)) return TEAMS_REDIRECT_PORT;
  const port = Number(text);
  return port >= 1 && port <= 65535 ? port : TEAMS_REDIRECT_PORT;
}

/**
 * The origin whose pages may redirect: the main page's, while it shows the web client. A local page or a
 * page of another origin gets nothing relayed, so a redirect must not be answered as accepted there.
 */
function allowedOrigin(): string {
  const host = getHost();
  return host !== '' && isTrustedOrigin(host) ? host : '';
}

function handleRequest(request: IncomingMessage, response: ServerResponse): void {
  const allowed = allowedOrigin();
  // Repeated "Origin" headers arrive joined by a comma, and so never equal the one allowed origin.
  if (allowed === '' || request.headers.origin !== allowed) {
    response.writeHead(403, { 'Content-Type': 'text/plain' });
    response.end('Forbidden');
    return;
  }
  response.writeHead(200, {
    'Access-Control-Allow-Origin': allowed,
    'Access-Control-Allow-Headers': 'Content-Type, Authorization',
    'Content-Type': 'text/plain',
  });
  // The target as the request line carried it; the body, if any, is never read.
  if (request.method === 'GET') {
    sendEventFromMainWindow(MsTeamsRedirectCallEvent.MS_TEAMS_REDIRECT_CALL, request.url);
  }
  response.end();
}

function hasIpv6Loopback(): boolean {
  return Object.values(os.networkInterfaces()).some((addresses) =>
    addresses?.some((address) => address.family === 'IPv6' && address.address === '::1'),
  );
}

function listenOn(host: string, port: number): Server {
  const server = createServer(serverOptions, handleRequest);
  // No "error" listener: a port another program holds reaches the process-wide handler, and the client
  // runs on without the listener.
  server.listen(port, host);
  return server;
}

/** Starts the listener on the loopback addresses only, once, for the life of the process. */
export function startHttpServer(): Server[] {
  const port = listenerPort();
  const servers = [listenOn('127.0.0.1', port)];
  if (hasIpv6Loopback()) servers.push(listenOn('::1', port));
  return servers;
}
