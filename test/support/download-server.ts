// A loopback HTTP server for download tests: each path answers a body of its own, at once, held back after
// its first part until the test lets it go, or broken off mid-way. Closed when the test has finished.
import { once } from 'node:events';
import http, { type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { onTestFinished } from 'vitest';

export interface Served {
  body: Buffer;
  status?: number;
  headers?: Record<string, string>;
  /** Sends this many bytes, then waits for `release(path)` before the rest. */
  holdAfter?: number;
  /** Sends this many bytes, then breaks the connection, every time the path is asked. */
  failAfter?: number;
  /** Never answers: the request stays open until the test ends. */
  unanswered?: boolean;
  /** Answers with a redirect to this path instead. */
  redirectTo?: string;
}

export interface DownloadServer {
  url(path: string): string;
  serve(path: string, served: Served): void;
  /** Lets the held answers of a path go on. */
  release(path: string): void;
  /** The paths asked for, in order. */
  readonly requests: string[];
}

/** `size` bytes of a pattern that shows where a piece came from. */
export const bodyOf = (size: number, seed = 1): Buffer =>
  Buffer.from(Array.from({ length: size }, (_, index) => (index * seed + seed) % 251));

export async function startDownloadServer(): Promise<DownloadServer> {
  const routes = new Map<string, Served>();
  const held = new Map<string, (() => void)[]>();
  const requests: string[] = [];
  const server = http.createServer((request, response) => {
    const path = new URL(request.url ?? '/', 'http://localhost').pathname;
    requests.push(path);
    const served = routes.get(path);
    if (!served) {
      response.writeHead(404).end('not found');
      return;
    }
    answer(served, path, response);
  });

  function answer(served: Served, path: string, response: ServerResponse): void {
    if (served.unanswered) return;
    if (served.redirectTo) {
      response.writeHead(302, { location: served.redirectTo }).end();
      return;
    }
    const { body } = served;
    response.writeHead(served.status ?? 200, {
      'content-type': 'application/octet-stream',
      'content-length': String(body.length),
      ...served.headers,
    });
    if (served.failAfter !== undefined) {
      response.write(body.subarray(0, served.failAfter), () => response.socket?.destroy());
      return;
    }
    if (served.holdAfter === undefined) {
      response.end(body);
      return;
    }
    response.write(body.subarray(0, served.holdAfter));
    const waiting = held.get(path) ?? [];
    waiting.push(() => response.end(body.subarray(served.holdAfter)));
    held.set(path, waiting);
  }

  server.listen(0, '127.0.0.1');
  await once(server, 'listening');
  onTestFinished(async () => {
    server.closeAllConnections();
    server.close();
    await once(server, 'close');
  });
  const { port } = server.address() as AddressInfo;
  return {
    url: (path) => `http://127.0.0.1:${port}${path}`,
    serve: (path, served) => routes.set(path, served),
    release: (path) => {
      for (const go of held.get(path)?.splice(0) ?? []) go();
    },
    requests,
  };
}
