// The diagnostics log: a local file, and the web client's own diagnostics once it has chosen a level.
import { app } from 'electron';
import log from 'electron-log/node';
import { mkdirSync } from 'node:fs';
import path from 'node:path';
import { whiteLabelDisplayTitle } from './build-values';
import { CHANNEL_CHANGE_DESKTOP_APP_LOG_LEVEL, CHANNEL_DESKTOP_APP_LOG } from './channels';
import { sendEventFromMainWindow } from './helper';
import { onTrustedMessage } from './ipc';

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
}

export const LOG_FILE_NAME = 'Diagnostics.log';
export const LOG_FILE_MAX_SIZE = 50 * 1024 * 1024;
/**
 * A web client that never chooses a level would otherwise make the held list grow for the life of the
 * process; past this many entries the oldest are given up (they are still in the file).
 */
export const LOG_BUFFER_LIMIT = 2000;

// The level arrives from the web client unchecked; anything but NONE and OFF forwards.
let loggerLevel: number = LoggerLevel.NONE;
let logBuffer: HeldEntry[] = [];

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

/**
 * What a value becomes on its way to the web client. The channel carries only what structured cloning can
 * copy, and the web client files entries as data: errors go as plain records (their own fields kept, such
 * as a system error's code), functions and symbols by their description, a reference back to an enclosing
 * value as "[Circular]", and anything else that will not clone as its text.
 */
function toPlainData(value: unknown, enclosing: WeakSet<object>): unknown {
  if (typeof value === 'function') return `[Function ${value.name || 'anonymous'}]`;
  if (typeof value === 'symbol') return value.toString();
  if (value === null || typeof value !== 'object') return value;
  if (enclosing.has(value)) return '[Circular]';
  enclosing.add(value);
  try {
    if (Array.isArray(value)) return value.map((item) => toPlainData(item, enclosing));
    if (value instanceof Error) {
      return { ...fieldsOf(value, enclosing), name: value.name, message: value.message, stack: value.stack };
    }
    if (Object.prototype.toString.call(value) === '[object Object]') return fieldsOf(value, enclosing);
    // Dates, maps, typed arrays and the like clone as they are.
    structuredClone(value);
    return value;
  } catch {
    return String(value);
  } finally {
    enclosing.delete(value);
  }
}

function fieldsOf(value: object, enclosing: WeakSet<object>): Record<string, unknown> {
  return Object.fromEntries(
    Object.entries(value).map(([key, field]) => [key, toPlainData(field, enclosing)]),
  );
}

function transferable(value: unknown): unknown {
  try {
    return toPlainData(value, new WeakSet());
  } catch {
    // A value whose own text fails as well (a throwing toString) still leaves a trace.
    return Object.prototype.toString.call(value);
  }
}

export function createLogEntry(level: number, message: string, extra: unknown[]): DesktopAppLogEntry {
  const now = new Date();
  const time = [now.getHours(), now.getMinutes(), now.getSeconds()].map(twoDigits).join(':');
  return {
    level,
    message: `[Desktop app log]: [${time}]: ${message}`,
    timestamp: now.toISOString(),
    additional: extra.map(transferable),
  };
}

function logOnWeb(level: number, message: string, extra: unknown[]): void {
  sendEventFromMainWindow(CHANNEL_DESKTOP_APP_LOG, createLogEntry(level, message, extra));
}

export function logDesktopApp(level: LoggerLevel, message: string, ...extra: unknown[]): void {
  if (loggerLevel === LoggerLevel.OFF) return;
  logOnLocal(level, message, extra);
  if (loggerLevel === LoggerLevel.NONE) {
    logBuffer.push({ loggerLevel: level, logMessage: message, logInfo: extra });
    if (logBuffer.length > LOG_BUFFER_LIMIT) logBuffer.splice(0, logBuffer.length - LOG_BUFFER_LIMIT);
    return;
  }
  logOnWeb(level, message, extra);
}

function releaseBufferLog(): void {
  const held = logBuffer;
  logBuffer = [];
  if (loggerLevel === LoggerLevel.NONE || loggerLevel === LoggerLevel.OFF) return;
  for (const entry of held) logOnWeb(entry.loggerLevel, entry.logMessage, entry.logInfo);
}

export function initLogDesktopAppListeners(): void {
  onTrustedMessage(CHANNEL_CHANGE_DESKTOP_APP_LOG_LEVEL, (level) => {
    loggerLevel = level as number;
    releaseBufferLog();
  });
}
