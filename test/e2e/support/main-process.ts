/**
 * The built main process (dist/main.js), started afresh for each story against the simulated desktop, as
 * the platform would start the client: its `require('electron')` meets the desktop, its keychain the
 * in-memory stand-in, its timers, `Date` and `performance.now` the story's clock. Nothing else of it is
 * replaced.
 */
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import vm from 'node:vm';
import * as electron from '../../support/electron';
import { forgetTeamsRedirectPort, useFreeTeamsRedirectPort } from '../../support/ports';
import { standInKeyring } from '../../support/keyring';
import { MainProcessClock } from './clock';

const nodeRequire = createRequire(import.meta.url);
const processEvents = ['uncaughtException', 'unhandledRejection'] as const;

export interface MainProcess {
  clock: MainProcessClock;
  /** The port of its Teams redirect listener, a free one: the usual one may be held by another run. */
  teamsRedirectPort: number;
  /** Takes the process-wide handlers the process installed off the test process again. */
  stop(): void;
}

/** Its loopback listener is closed with the test (test/support/setup.ts), as the process's end would. */
export async function startMainProcess(distDir: string): Promise<MainProcess> {
  const teamsRedirectPort = await useFreeTeamsRedirectPort();
  const filename = path.join(distDir, 'main.js');
  const clock = new MainProcessClock();
  const before = new Map(processEvents.map((event) => [event, new Set(process.listeners(event as never))]));
  const timers = {
    setTimeout: clock.setTimeout,
    clearTimeout: clock.clearTimeout,
    setInterval: clock.setInterval,
    clearInterval: clock.clearInterval,
    Date: clock.Date,
    performance: clock.performance,
  };
  const run = vm.compileFunction(
    readFileSync(filename, 'utf8'),
    ['exports', 'require', 'module', '__filename', '__dirname', ...Object.keys(timers)],
    { filename },
  );
  const module = { exports: {} };
  const standIns: Record<string, unknown> = { electron, '@napi-rs/keyring': standInKeyring };
  const requireFromBundle = (id: string) => standIns[id] ?? nodeRequire(id);
  run(module.exports, requireFromBundle, module, filename, distDir, ...Object.values(timers));
  return {
    clock,
    teamsRedirectPort,
    stop() {
      forgetTeamsRedirectPort();
      for (const event of processEvents) {
        for (const listener of process.listeners(event as never)) {
          if (!before.get(event)!.has(listener)) process.off(event, listener);
        }
      }
    },
  };
}
