// The diagnostics log: a local file, and the web client's own diagnostics once it has chosen a level. Every
// module logs, the message gate included, so this core knows nothing of messages from pages: the level
// arrives through the module that listens for it.
import { app } from 'electron';
import log from 'electron-log/node';
import { mkdirSync } from 'node:fs';
import path from 'node:path';
import { whiteLabelDisplayTitle } from './build-values';
import { CHANNEL_DESKTOP_APP_LOG } from './channels';
import { shapeLogEntry } from './log-values';
import { sendEventFromMainWindow } from './main-window';

export enum LoggerLevel {
  TRACE = 0,
  DEBUG = 1,
  INFO = 2,
  LOG = 3,
  WARN = 4,
  ERROR = 5,
  FATAL = 6,
  OFF = 7,
  NONE = 8,
}

export interface DesktopAppLogEntry {
  level: number;
  message: string;
  timestamp: string;
  additional: unknown[];
}

interface HeldEntry {
  loggerLevel: number;
  logMessage: string;
  logInfo: unknown[];
  size: number;
}

export const LOG_FILE_NAME = 'Diagnostics.log';
export const LOG_FILE_MAX_SIZE = 50 * 1024 * 1024;
/**
 * A web client that never chooses a level would otherwise make the held list grow for the life of the
 * process; past this many entries, or this many characters of messages and serialised values, entries are
 * given up (they are still in the file). Each entry is bounded on its own too (`LOG_ENTRY_TEXT_LIMIT`), so a
 * page that floods the log with large values gives up at most its own share of the history.
 */
export const LOG_BUFFER_LIMIT = 2000;
export const LOG_BUFFER_SIZE_LIMIT = 2 * 1024 * 1024;
/**
 * The first entries held tell how the client started, the latest what happened since. A flood in between
 * (a page sending message after message) gives up the entries after these first ones, oldest first; the
 * first ones go only when the newest alone no longer fit.
 */
export const LOG_BUFFER_KEPT_START = 100;

// The level arrives from the web client unchecked; anything but NONE and OFF forwards.
let loggerLevel: number = LoggerLevel.NONE;
let logBuffer: HeldEntry[] = [];
let logBufferSize = 0;

const fileLog = log.create({ logId: 'diagnostics' });
fileLog.transports.console.level = false;
fileLog.transports.file.maxSize = LOG_FILE_MAX_SIZE;
// One entry, one line (an error's stack aside), however long its records are, so the file reads line by line.
fileLog.transports.file.inspectOptions = { depth: 5, breakLength: Infinity };
// Worked out at each write: the application-data folder is known for sure only once the platform is ready.
// The folder is made again when it has gone (someone cleared the logs while the client runs); the writer
// makes it only on its first write and would otherwise lose every later entry.
fileLog.transports.file.resolvePathFn = () => {
  const file = logFilePath();
  mkdirSync(path.dirname(file), { recursive: true });
  return file;
};

export function logFilePath(): string {
  return path.join(app.getPath('appData'), whiteLabelDisplayTitle, LOG_FILE_NAME);
}

/** For tests of rotation: a smaller limit than the real 50 MiB. */
export function setLogFileMaxSize(bytes: number): void {
  fileLog.transports.file.maxSize = bytes;
}

const fileLevels: Partial<Record<number, 'info' | 'debug' | 'warn' | 'error'>> = {
  [LoggerLevel.INFO]: 'info',
  [LoggerLevel.DEBUG]: 'debug',
  [LoggerLevel.WARN]: 'warn',
  [LoggerLevel.ERROR]: 'error',
};

function logOnLocal(level: number, message: string, extra: unknown[]): void {
  const fileLevel = fileLevels[level];
  if (fileLevel) {
    fileLog[fileLevel](message, ...extra);
  } else {
    fileLog.info('Unknown log level', message, ...extra);
  }
}

const twoDigits = (value: number) => String(value).padStart(2, '0');

/** `plain` are the entry's values already made plain data, as the channel carries them. */
export function createLogEntry(level: number, message: string, plain: unknown[]): DesktopAppLogEntry {
  const now = new Date();
  const time = [now.getHours(), now.getMinutes(), now.getSeconds()].map(twoDigits).join(':');
  return {
    level,
    message: `[Desktop app log]: [${time}]: ${message}`,
    timestamp: now.toISOString(),
    additional: plain,
  };
}

function logOnWeb(level: number, message: string, plain: unknown[]): void {
  sendEventFromMainWindow(CHANNEL_DESKTOP_APP_LOG, createLogEntry(level, message, plain));
}

const overBounds = (count: number) => count > LOG_BUFFER_LIMIT || logBufferSize > LOG_BUFFER_SIZE_LIMIT;

/** Gives up held entries from `from` on, oldest first, while the bounds are passed; the newest stays. */
function giveUpHeld(from: number): void {
  let dropped = 0;
  while (overBounds(logBuffer.length - dropped) && from + dropped < logBuffer.length - 1) {
    logBufferSize -= logBuffer[from + dropped]!.size;
    dropped += 1;
  }
  if (dropped > 0) logBuffer.splice(from, dropped);
}

function hold(entry: HeldEntry): void {
  logBuffer.push(entry);
  logBufferSize += entry.size;
  giveUpHeld(Math.min(LOG_BUFFER_KEPT_START, logBuffer.length - 1));
  giveUpHeld(0);
}

export function logDesktopApp(level: LoggerLevel, message: string, ...extra: unknown[]): void {
  if (loggerLevel === LoggerLevel.OFF) return;
  const entry = shapeLogEntry(message, extra);
  logOnLocal(level, entry.message, entry.values);
  if (loggerLevel === LoggerLevel.NONE) {
    hold({ loggerLevel: level, logMessage: entry.message, logInfo: entry.plain, size: entry.size });
    return;
  }
  logOnWeb(level, entry.message, entry.plain);
}

function releaseBufferLog(): void {
  const held = logBuffer;
  logBuffer = [];
  logBufferSize = 0;
  if (loggerLevel === LoggerLevel.NONE || loggerLevel === LoggerLevel.OFF) return;
  for (const entry of held) logOnWeb(entry.loggerLevel, entry.logMessage, entry.logInfo);
}

/** The web client's choice of level, stored as it comes; every choice releases what is held. */
export function changeLoggerLevel(level: unknown): void {
  loggerLevel = level as number;
  releaseBufferLog();
}
