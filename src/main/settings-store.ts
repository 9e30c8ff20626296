// The client's own settings file in the user-data folder: window bounds, paired devices. Written atomically
// and pretty-printed, so that a crash mid-write never leaves half a file and a person can read it.
import { app } from 'electron';
import Conf from 'conf';
import { renameSync } from 'node:fs';
import path from 'node:path';
import { logDesktopApp, LoggerLevel } from './logger';

type Settings = Record<string, unknown>;

const SETTINGS_FILE_NAME = 'config';

let folder: string | null = null;
let store: Conf<Settings> | null = null;

function open(): Conf<Settings> {
  if (folder === null) throw new Error('The settings store is used before it was configured');
  store ??= new Conf<Settings>({
    cwd: folder,
    configName: SETTINGS_FILE_NAME,
    serialize: (value) => JSON.stringify(value, null, 2),
  });
  return store;
}

function settingsFilePath(): string {
  return path.join(folder ?? '', `${SETTINGS_FILE_NAME}.json`);
}

const isUnparsable = (error: unknown) => error instanceof Error && error.name === 'SyntaxError';

/**
 * A settings file that is not JSON any more (a crash of another tool, a hand edit) would make every read
 * fail, and starting afresh would overwrite whatever the file still holds. It is moved aside instead, so
 * the client starts with defaults and the old content stays on disk for whoever wants it back.
 */
function setAsideUnparsableFile(): boolean {
  const source = settingsFilePath();
  const target = path.join(
    path.dirname(source),
    `${SETTINGS_FILE_NAME}.unreadable-${new Date().toISOString().replace(/[:.]/g, '-')}.json`,
  );
  try {
    renameSync(source, target);
  } catch (error) {
    logDesktopApp(LoggerLevel.ERROR, `Settings file could not be moved aside: ${String(error)}`);
    return false;
  }
  store = null;
  logDesktopApp(LoggerLevel.ERROR, `Settings file was not valid JSON and was moved to ${target}`);
  return true;
}

/**
 * Runs an action on the store. A file that is not JSON is moved aside once and the action tried again on a
 * fresh store; any other failure goes to the caller, which knows what the failure means for it.
 */
function useStore<T>(action: (settings: Conf<Settings>) => T): T {
  try {
    return action(open());
  } catch (error) {
    if (!isUnparsable(error) || !setAsideUnparsableFile()) throw error;
  }
  return action(open());
}

/** Run once the platform is ready; every use of the store comes after this. */
export function configureSettingsStore(): void {
  folder = app.getPath('userData');
  store = null;
  try {
    useStore(() => undefined);
  } catch (error) {
    logDesktopApp(LoggerLevel.ERROR, `Settings store could not be opened: ${String(error)}`);
  }
}

/** Throws when the file cannot be read; the caller says in the log what it then does without. */
export function readSetting(key: string): unknown {
  return useStore((settings) => settings.get(key));
}

/** Replaces the key's value and keeps every other key of the file; throws when it cannot be written. */
export function writeSetting(key: string, value: unknown): void {
  useStore((settings) => settings.set(key, value));
}
