// The administrator's configuration file beside the executable: located once at start, read again shortly
// after every change in that folder, never written.
import { app } from 'electron';
import { existsSync, readFileSync, statSync } from 'node:fs';
import path from 'node:path';
import { debounceTime, distinctUntilChanged, map, Subject, type Observable } from 'rxjs';
import { whiteLabelTitle } from '../helper';
import { logDesktopApp, LoggerLevel } from '../logger';
import { watchDirectory } from './directory-watch';
import { isRecord } from '../records';

export enum ConfigFileField {
  ACCESS_TO_TRAYBAR = 'access-to-traybar',
  AUTOSTART = 'autostart',
  FIDO2 = 'microsoft-entra-fido2',
  HANDLE_UPDATE = 'handle-updates',
}

/** A burst of changes in the folder (an editor saving, an installer copying) leads to one read. */
export const CONFIG_READ_DELAY_MS = 100;

/**
 * The file holds a handful of keys and is read whole on the main thread, also while a page is being
 * created; anything this large is not a configuration and would only stall the client.
 */
export const CONFIG_FILE_SIZE_LIMIT = 1024 * 1024;

/** A key of anything but a JSON object reads as absent. */
export function configValue(config: unknown, key: ConfigFileField): unknown {
  return isRecord(config) && Object.hasOwn(config, key) ? config[key] : undefined;
}

function readJsonFile(file: string): unknown {
  const { size } = statSync(file);
  if (size > CONFIG_FILE_SIZE_LIMIT) {
    throw new Error(`${file} is ${size} bytes, more than the ${CONFIG_FILE_SIZE_LIMIT} bytes allowed`);
  }
  // Editors on Windows may start the file with a byte-order mark, which is no part of the JSON.
  return JSON.parse(readFileSync(file, 'utf8').replace(/^\uFEFF/, ''));
}

export class AppConfig {
  readonly possibleConfigLocations: string[];
  readonly validConfigLocations: string[];
  readonly configLocation: string;
  /** One value per read; a subscriber sees only the reads after it subscribed. */
  readonly configContentsSource = new Subject<unknown>();
  readonly readConfigActionSource = new Subject<void>();

  constructor(directory: string) {
    const preferred = path.join(directory, 'settings.json');
    this.possibleConfigLocations = [
      preferred,
      path.join(directory, `${whiteLabelTitle}-local-settings.json`),
    ];
    this.validConfigLocations = this.possibleConfigLocations.filter((file) => existsSync(file));
    this.configLocation = this.validConfigLocations[0] ?? preferred;
    this.readConfigActionSource
      .pipe(debounceTime(CONFIG_READ_DELAY_MS))
      .subscribe(() => this.configContentsSource.next(this.readConfig()));
    if (this.validConfigLocations.length > 0) {
      if (this.configLocation !== preferred) {
        logDesktopApp(
          LoggerLevel.INFO,
          `config file was found in legacy location (${this.configLocation}), please relocate (${preferred}).`,
        );
      }
      this.readConfigActionSource.next();
    }
    watchDirectory(path.dirname(this.configLocation), () => this.readConfigActionSource.next());
  }

  /**
   * The whole configuration at every read, even when the file holds the same bare value again; one key's
   * value only when it differs from the last one this subscriber received.
   */
  getConfig(key?: ConfigFileField): Observable<unknown> {
    if (key === undefined) return this.configContentsSource.asObservable();
    return this.configContentsSource.pipe(
      map((config) => configValue(config, key)),
      distinctUntilChanged(),
    );
  }

  /** Asked while a page is being created, before any streamed value may have arrived. */
  getFIDO2ConfigSync(): unknown {
    if (this.validConfigLocations.length === 0) return false;
    try {
      const value = configValue(readJsonFile(this.configLocation), ConfigFileField.FIDO2);
      return value ? value : false;
    } catch (error) {
      logDesktopApp(LoggerLevel.ERROR, `Error reading FIDO2 config: ${String(error)}`);
      return false;
    }
  }

  private readConfig(): unknown {
    logDesktopApp(LoggerLevel.INFO, 'loading config file');
    try {
      return readJsonFile(this.configLocation);
    } catch (error) {
      logDesktopApp(LoggerLevel.ERROR, `Error while reading config file: ${String(error)}`);
      return {};
    }
  }
}

export const appConfig = new AppConfig(path.dirname(app.getPath('exe')));
