// Starts the administrator configuration as a new process would, with its file in a real temporary folder
// standing in for the executable's folder.
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { vi } from 'vitest';
import { whiteLabelDisplayTitle } from '../../src/main/build-values';
import { desktop } from './electron';

type ConfigModule = typeof import('../../src/main/app-config');

export const SETTINGS = 'settings.json';
// The legacy name carries the edition's title, its blanks made underscores.
export const LEGACY = `${whiteLabelDisplayTitle.replace(/\s/g, '_')}-local-settings.json`;

/** The folder watch as a test drives it: every change it reports is one call of `change`. */
export const folderWatch = {
  folders: [] as string[],
  listeners: [] as (() => void)[],
  change(): void {
    for (const listener of this.listeners) listener();
  },
};

export interface ConfigStart {
  files?: Record<string, string>;
  platform?: NodeJS.Platform;
  /** Keep the real watch of the operating system instead of the test's stand-in. */
  realWatch?: boolean;
}

export interface StartedConfig {
  module: ConfigModule;
  folder: string;
  write(name: string, content: string): void;
  logText(): string;
}

export async function startConfig(options: ConfigStart = {}): Promise<StartedConfig> {
  desktop.useTempPaths('calmora-config-');
  desktop.setPlatform(options.platform ?? 'win32');
  const folder = path.dirname(desktop.path('exe'));
  mkdirSync(folder, { recursive: true });
  const write = (name: string, content: string) => writeFileSync(path.join(folder, name), content);
  for (const [name, content] of Object.entries(options.files ?? {})) write(name, content);
  folderWatch.folders = [];
  folderWatch.listeners = [];
  vi.resetModules();
  if (options.realWatch) {
    vi.doUnmock('../../src/main/app-config/directory-watch');
  } else {
    vi.doMock('../../src/main/app-config/directory-watch', () => ({
      watchDirectory: (directory: string, onChange: () => void) => {
        folderWatch.folders.push(directory);
        folderWatch.listeners.push(onChange);
      },
    }));
  }
  const module = await import('../../src/main/app-config');
  const logText = () => {
    try {
      return readFileSync(
        path.join(desktop.path('appData'), whiteLabelDisplayTitle, 'Diagnostics.log'),
        'utf8',
      );
    } catch {
      return '';
    }
  };
  return { module, folder, write, logText };
}
