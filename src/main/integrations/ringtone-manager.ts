// The user's own ringtone: an MP3 file picked in the system's dialog, read and handed to the web client, and
// watched while it is in use so that the web client can fall back to its own ringtone when the file goes.
// The web client names the file it wants by its path; only a file the user picked here is ever read, so a
// page cannot have any other file of the user's read out to it.
import { dialog, type OpenDialogReturnValue } from 'electron';
import fs, { type FSWatcher } from 'node:fs';
import { access, open, stat } from 'node:fs/promises';
import {
  CHANNEL_INCOMING_RINGTONE_ERROR,
  CHANNEL_INCOMING_RINGTONE_LOAD,
  CHANNEL_INCOMING_RINGTONE_REMOVED,
  CHANNEL_INCOMING_RINGTONE_SAVE,
  CHANNEL_INCOMING_RINGTONE_SAVED,
  CHANNEL_REQUEST_INCOMING_RINGTONE,
} from '../feature-channels';
import { sendEventFromMainWindow } from '../helper';
import { onTrustedMessage } from '../ipc';
import { logDesktopApp, LoggerLevel } from '../logger';
import { readSetting, writeSetting } from '../settings-store';

/** The settings key of the file the user picked last: the one file a request may name. */
export const PICKED_RINGTONE_SETTING = 'pickedRingtonePath';

/**
 * The whole file travels in one message to the page. A ringtone of several minutes at the highest MP3 bit
 * rate stays well below this; anything larger is no ringtone and would only hold memory in both processes.
 */
export const MAX_RINGTONE_BYTES = 10 * 1024 * 1024;

const READ_CHUNK_BYTES = 256 * 1024;

type Answer = typeof CHANNEL_INCOMING_RINGTONE_SAVED | typeof CHANNEL_INCOMING_RINGTONE_LOAD;

interface RingtoneRequest {
  path: string;
}

/** What the web client hears of a failure: its text, and the file service's code where there is one. */
export interface RingtoneFailure {
  message: string;
  code?: string;
}

const isRingtoneRequest = (payload: unknown): payload is RingtoneRequest =>
  typeof payload === 'object' &&
  payload !== null &&
  typeof (payload as { path?: unknown }).path === 'string' &&
  (payload as { path: string }).path !== '';

class RingtoneFileError extends Error {
  constructor(
    message: string,
    readonly code: string,
  ) {
    super(message);
  }
}

function failureOf(error: unknown): RingtoneFailure {
  if (!(error instanceof Error)) return { message: String(error) };
  const code = (error as NodeJS.ErrnoException).code;
  return typeof code === 'string' ? { message: error.message, code } : { message: error.message };
}

function storedPick(): string | null {
  let picked: unknown;
  try {
    picked = readSetting(PICKED_RINGTONE_SETTING);
  } catch (error) {
    logDesktopApp(
      LoggerLevel.ERROR,
      `The picked ringtone could not be read from the settings: ${String(error)}`,
    );
    return null;
  }
  return typeof picked === 'string' && picked !== '' ? picked : null;
}

function storePick(file: string): void {
  try {
    writeSetting(PICKED_RINGTONE_SETTING, file);
  } catch (error) {
    logDesktopApp(
      LoggerLevel.ERROR,
      `The picked ringtone could not be kept in the settings: ${String(error)}`,
    );
  }
}

/**
 * Reads the whole file, but never more than one byte past the bound: the file's reported size is not relied
 * on, since a file may grow while it is read, and some report no size at all.
 */
async function readBounded(filePath: string): Promise<Buffer> {
  // Checked before opening: opening a pipe or a device could wait for ever or never end.
  const info = await stat(filePath);
  if (!info.isFile()) throw new RingtoneFileError(`Not a file: ${filePath}`, 'ENOTFILE');
  const handle = await open(filePath, 'r');
  try {
    const chunks: Buffer[] = [];
    let total = 0;
    for (;;) {
      const chunk = Buffer.alloc(READ_CHUNK_BYTES);
      const { bytesRead } = await handle.read(chunk, 0, chunk.length, null);
      if (bytesRead === 0) return Buffer.concat(chunks, total);
      total += bytesRead;
      if (total > MAX_RINGTONE_BYTES) throw tooLarge(filePath);
      chunks.push(chunk.subarray(0, bytesRead));
    }
  } finally {
    await handle.close();
  }
}

const tooLarge = (filePath: string) =>
  new RingtoneFileError(`Ringtone file is larger than ${MAX_RINGTONE_BYTES} bytes: ${filePath}`, 'EFBIG');

export class RingtoneManager {
  static readonly FILE_CHECK_DEBOUNCE_MS = 1000;

  audioPath: string | null = null;
  audioPathWatcher: FSWatcher | null = null;
  fileCheckTimeout: NodeJS.Timeout | null = null;
  // This run's pick, which holds even when the settings file could not keep it.
  private lastPick: string | null = null;
  private attached = false;

  /** Registers the feature's handlers, once for the life of the process. */
  attachListeners(): void {
    if (this.attached) return;
    this.attached = true;
    onTrustedMessage(CHANNEL_INCOMING_RINGTONE_SAVE, () => this.pick());
    onTrustedMessage<RingtoneRequest>(CHANNEL_REQUEST_INCOMING_RINGTONE, ({ path }) => this.request(path), {
      accepts: isRingtoneRequest,
    });
    onTrustedMessage(CHANNEL_INCOMING_RINGTONE_REMOVED, () => this.stopWatching());
  }

  private pick(): void {
    let shown: Promise<OpenDialogReturnValue>;
    try {
      // Free-standing: attached to the main window, the dialog would block it while the user browses.
      shown = dialog.showOpenDialog({
        properties: ['openFile'],
        filters: [{ name: 'Audio Files', extensions: ['mp3'] }],
      });
    } catch (error) {
      this.sendError(error);
      return;
    }
    shown.then(
      (result) => this.picked(result),
      (error: unknown) => this.sendError(error),
    );
  }

  private picked({ canceled, filePaths }: OpenDialogReturnValue): void {
    const [file] = filePaths;
    if (canceled || !file) return;
    // The user's pick is what lets a later request, after a restart too, name this file.
    this.lastPick = file;
    storePick(file);
    this.audioPath = file;
    void this.readAndSend(file, CHANNEL_INCOMING_RINGTONE_SAVED);
  }

  private request(filePath: string): void {
    this.stopWatching();
    if (filePath !== (this.lastPick ?? storedPick())) {
      logDesktopApp(LoggerLevel.WARN, 'Ringtone request for a file the user did not pick was refused');
      this.sendError(new RingtoneFileError('Not the ringtone file the user picked', 'ENOTPICKED'));
      return;
    }
    this.audioPath = filePath;
    void this.readAndSend(filePath, CHANNEL_INCOMING_RINGTONE_LOAD);
    this.watch(filePath);
  }

  private async readAndSend(filePath: string, channel: Answer): Promise<void> {
    try {
      const data = await readBounded(filePath);
      sendEventFromMainWindow(channel, { data, path: filePath });
    } catch (error) {
      this.sendError(error);
    }
  }

  private watch(filePath: string): void {
    try {
      // Not persistent: the watch must never be what keeps the process alive.
      const watcher = fs.watch(filePath, { persistent: false }, (eventType) => this.onEvent(eventType));
      watcher.on('error', (error) => {
        logDesktopApp(LoggerLevel.ERROR, `Ringtone file watch failed: ${String(error)}`);
        if (this.audioPathWatcher === watcher) this.stopWatching();
      });
      this.audioPathWatcher = watcher;
    } catch (error) {
      logDesktopApp(LoggerLevel.ERROR, `Ringtone file cannot be watched: ${String(error)}`);
    }
  }

  private onEvent(eventType: string): void {
    logDesktopApp(LoggerLevel.INFO, `File system event detected: ${eventType} on ${this.audioPath ?? ''}`);
    if (eventType !== 'rename') return;
    this.cancelCheck();
    this.fileCheckTimeout = setTimeout(() => void this.checkFile(), RingtoneManager.FILE_CHECK_DEBOUNCE_MS);
  }

  private async checkFile(): Promise<void> {
    this.fileCheckTimeout = null;
    const { audioPath: filePath, audioPathWatcher: watcher } = this;
    if (filePath === null) return;
    try {
      await access(filePath);
    } catch (error) {
      // The ringtone was removed or changed while the check ran: its answer is no longer wanted.
      if (this.audioPathWatcher !== watcher) return;
      const { message } = failureOf(error);
      logDesktopApp(LoggerLevel.INFO, `File not accessible: ${message}, reverting to default`);
      this.sendError(error);
    }
  }

  private cancelCheck(): void {
    if (this.fileCheckTimeout === null) return;
    clearTimeout(this.fileCheckTimeout);
    this.fileCheckTimeout = null;
  }

  private stopWatching(): void {
    this.audioPathWatcher?.close();
    this.audioPathWatcher = null;
    this.cancelCheck();
  }

  private sendError(error: unknown): void {
    sendEventFromMainWindow(CHANNEL_INCOMING_RINGTONE_ERROR, failureOf(error));
  }
}
