// The one place that asks the operating system about changes in a folder, so that tests can stand in for it.
import { watch } from 'node:fs';
import { logDesktopApp, LoggerLevel } from '../logger';

/** Calls `onChange` for every change the platform reports for any entry of the folder, for good. */
export function watchDirectory(directory: string, onChange: () => void): void {
  try {
    // Not persistent: the watch must never be what keeps the process alive.
    const watcher = watch(directory, { persistent: false }, () => onChange());
    watcher.on('error', (error) =>
      logDesktopApp(LoggerLevel.ERROR, `Watching the configuration folder stopped: ${String(error)}`),
    );
  } catch (error) {
    logDesktopApp(LoggerLevel.ERROR, `The configuration folder cannot be watched: ${String(error)}`);
  }
}
