// Ports for the listeners a test's client opens: the installed client, or another test run, may hold the
// client's usual ones.
import { createServer, type AddressInfo, type Server } from 'node:net';
import os from 'node:os';
import { TEAMS_REDIRECT_PORT_VARIABLE } from '../../src/main/integrations/server';

function listen(port: number, host: string): Promise<Server | null> {
  const server = createServer();
  return new Promise((resolve) => {
    server.once('error', () => resolve(null));
    server.listen(port, host, () => resolve(server));
  });
}

const close = (server: Server | null) =>
  new Promise((resolve) => (server ? server.close(resolve) : resolve(null)));

/** Whether the system offers the IPv6 loopback, where the client's listener listens too. */
export const hasIpv6Loopback = (): boolean =>
  Object.values(os.networkInterfaces()).some((addresses) =>
    addresses?.some((address) => address.family === 'IPv6' && address.address === '::1'),
  );

/** A port nothing listens on just now, on either loopback address (the client's listener takes both). */
export async function freePort(): Promise<number> {
  for (let attempt = 0; attempt < 20; attempt += 1) {
    const ipv4 = await listen(0, '127.0.0.1');
    if (!ipv4) continue;
    const { port } = ipv4.address() as AddressInfo;
    const ipv6 = hasIpv6Loopback() ? await listen(port, '::1') : ipv4;
    await close(ipv4);
    if (ipv6 === null) continue;
    if (ipv6 !== ipv4) await close(ipv6);
    return port;
  }
  throw new Error('No free port on the loopback');
}

/** Gives the Teams redirect listener of the client started next a free port; the port is returned. */
export async function useFreeTeamsRedirectPort(): Promise<number> {
  const port = await freePort();
  process.env[TEAMS_REDIRECT_PORT_VARIABLE] = String(port);
  return port;
}

/** The client's listener port again, as a client started afterwards takes it. */
export function forgetTeamsRedirectPort(): void {
  delete process.env[TEAMS_REDIRECT_PORT_VARIABLE];
}

/** The port the Teams redirect listener of the client started last was given. */
export function teamsRedirectPort(): number {
  const port = Number(process.env[TEAMS_REDIRECT_PORT_VARIABLE]);
  if (!Number.isInteger(port)) throw new Error('No client was given a listener port');
  return port;
}
