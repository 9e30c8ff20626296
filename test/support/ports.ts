// Ports for the listeners a test's client opens: the installed client, or another test run, may hold the
// client's usual ones.
import { createServer } from 'node:net';
import type { AddressInfo } from 'node:net';
import { TEAMS_REDIRECT_PORT_VARIABLE } from '../../src/main/integrations/server';

/** A port nothing on the loopback listens on just now. */
export async function freePort(): Promise<number> {
  const server = createServer();
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(0, '127.0.0.1', resolve);
  });
  const { port } = server.address() as AddressInfo;
  await new Promise((resolve) => server.close(resolve));
  return port;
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
