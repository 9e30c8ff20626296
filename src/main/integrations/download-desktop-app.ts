// The web client's download of a new installer: it names the address, follows the progress, and then has
// the installer opened or shown in its folder. The download runs in the main window's session, where every
// window's downloads pass; this feature takes only the ones it asked for.
import {
  app,
  type BrowserWindow,
  type DownloadItem,
  type Event,
  type IpcMainEvent,
  type Session,
  shell,
  type WebContents,
} from 'electron';
import { existsSync } from 'node:fs';
import path from 'node:path';
import {
  CHANNEL_CANCEL_DOWNLOAD,
  CHANNEL_CHECK_DOWNLOADED_FILE_EXIST,
  CHANNEL_DESKTOP_APP_DOWNLOAD_CANCELED,
  CHANNEL_DESKTOP_APP_DOWNLOAD_COMPLETE,
  CHANNEL_DESKTOP_APP_DOWNLOAD_FAILED,
  CHANNEL_DESKTOP_APP_DOWNLOAD_IN_PROGRESS,
  CHANNEL_DESKTOP_APP_DOWNLOAD_STARTED,
  CHANNEL_DESKTOP_APP_DOWNLOADED_FILE_STATUS,
  CHANNEL_OPEN_DOWNLOADED_FILE,
  CHANNEL_OPEN_DOWNLOADED_FILE_FOLDER,
  CHANNEL_START_DESKTOP_APP_DOWNLOAD,
  type Channel,
} from '../channels';
import { getMainAppWindow, isWindowAlive } from '../helper';
import { onTrustedMessage, replyToSender } from '../ipc';
import { logDesktopApp, LoggerLevel } from '../logger';
import { OnceLog } from '../once-log';
import { readSetting, writeSetting } from '../settings-store';
import { webLink } from '../web-link';

/** Settings-store key: the files this feature saved, so that only those are tested, opened or shown. */
export const DOWNLOADED_FILES_KEY = 'desktop_app_downloaded_files';
/** The newest files remembered; an installer older than these many downloads is no one's business. */
export const REMEMBERED_FILES_LIMIT = 20;
/** Chromium's own limit for numbering a clashing name, after which it names the file by the time. */
const NUMBERED_NAMES_LIMIT = 100;

/** What the web client hears on "download-failed": why the download did not happen or did not end. */
export interface DownloadFailure {
  reason: 'not-a-web-address' | 'no-download-window' | 'interrupted';
}

/** What the web client hears on "download-in-progress". */
export interface DownloadProgress {
  receivedBytes: number;
  totalBytes: number;
  percent: number;
}

interface PendingDownload {
  /** The address as the downloader got it, which is the first of its item's chain. */
  url: string;
  pageId: number;
  sender: WebContents;
}

const progressOf = (item: DownloadItem): DownloadProgress => ({
  receivedBytes: item.getReceivedBytes(),
  totalBytes: item.getTotalBytes(),
  percent: item.getPercentComplete(),
});

/** The downloader's suggested name as one plain file name, never a path of the page's choosing. */
function plainFileName(suggested: string): string {
  const name = suggested.replace(/[/\\]/g, '_').trim();
  return name === '' || name === '.' || name === '..' ? 'download' : name;
}

/** A settings file that cannot be read or written: said once a minute at most, a page may ask without end. */
const storeFailures = new OnceLog<{ action: string; error: string }>({
  limit: 20,
  sumRepeats: true,
  first: ({ action, error }) =>
    logDesktopApp(LoggerLevel.ERROR, `The downloaded files could not be ${action} the settings: ${error}`),
  summary: ({ count }) =>
    logDesktopApp(LoggerLevel.ERROR, 'The settings failed the downloaded files again in the last minute', {
      count,
    }),
});

function storedFiles(): string[] {
  let stored: unknown;
  try {
    stored = readSetting(DOWNLOADED_FILES_KEY);
  } catch (error) {
    storeFailures.note({ action: 'read from', error: String(error) });
    return [];
  }
  return Array.isArray(stored) ? stored.filter((entry): entry is string => typeof entry === 'string') : [];
}

const refusals = new OnceLog<{ channel: string }>({
  limit: 20,
  sumRepeats: true,
  first: ({ channel }) => logDesktopApp(LoggerLevel.WARN, 'Installer download request refused', { channel }),
  summary: ({ count }) =>
    logDesktopApp(LoggerLevel.WARN, 'Installer download requests refused again in the last minute', {
      count,
    }),
});

export class DownloadDesktopApp {
  /** The most recently started download; it stays after the download has ended. */
  private currentDownloadItem: DownloadItem | null = null;
  private downloadWindow: BrowserWindow | null = null;
  private readonly pending: PendingDownload[] = [];
  /** Save paths of the downloads still running, which the disk does not show yet. */
  private readonly reservedPaths = new Set<string>();
  /** Items given up as failed; their own cancellation is no news to the web client. */
  private readonly givenUp = new WeakSet<DownloadItem>();
  private readonly heardSessions = new WeakSet<Session>();
  /** This run's saved files, which hold even when the settings file could not keep them. */
  private readonly savedThisRun = new Set<string>();
  private initialized = false;

  /** Takes the main window as the download window; the first call also registers the handlers. */
  init(): void {
    this.downloadWindow = getMainAppWindow();
    this.listenTo(this.downloadWindow);
    if (this.initialized) return;
    this.initialized = true;
    onTrustedMessage(CHANNEL_START_DESKTOP_APP_DOWNLOAD, (url, event) => this.download(url, event));
    onTrustedMessage(CHANNEL_CHECK_DOWNLOADED_FILE_EXIST, (filePath, event) => {
      replyToSender(event.sender, CHANNEL_DESKTOP_APP_DOWNLOADED_FILE_STATUS, this.existingOwnFile(filePath));
    });
    onTrustedMessage(CHANNEL_OPEN_DOWNLOADED_FILE, (filePath) => this.open(filePath));
    onTrustedMessage(CHANNEL_OPEN_DOWNLOADED_FILE_FOLDER, (filePath) => this.showInFolder(filePath));
    onTrustedMessage(CHANNEL_CANCEL_DOWNLOAD, () => this.cancel());
  }

  /** Every window shares one session; its downloads are announced once, whichever window asked. */
  private listenTo(window: BrowserWindow | null): void {
    if (!isWindowAlive(window)) return;
    const session = window.webContents.session;
    if (this.heardSessions.has(session)) return;
    this.heardSessions.add(session);
    session.on('will-download', (event, item, contents) => this.takeOwnItem(event, item, contents));
  }

  private download(url: unknown, event: IpcMainEvent): void {
    // Parsed, the address is what the downloader reports as the first of its item's chain.
    const address = webLink(url);
    // A data:, blob: or file: address would have the page write a file of its own choosing into the
    // downloads folder, which opening the download then runs.
    if (address === null) {
      this.refuse(CHANNEL_START_DESKTOP_APP_DOWNLOAD, event.sender, 'not-a-web-address');
      return;
    }
    const window = this.downloadWindow;
    if (!isWindowAlive(window)) {
      this.refuse(CHANNEL_START_DESKTOP_APP_DOWNLOAD, event.sender, 'no-download-window');
      return;
    }
    this.pending.push({ url: address, pageId: window.webContents.id, sender: event.sender });
    window.webContents.downloadURL(address);
  }

  private refuse(channel: Channel, sender: WebContents, reason: DownloadFailure['reason']): void {
    refusals.note({ channel });
    replyToSender(sender, CHANNEL_DESKTOP_APP_DOWNLOAD_FAILED, { reason } satisfies DownloadFailure);
  }

  /**
   * The session announces every download of every page, synchronously; this feature's own are those of
   * the download window for an address it asked for. A redirect changes the item's address, not the first
   * of its chain. Their save path is set here, or the platform would ask the user with a save dialog.
   */
  private takeOwnItem(_event: Event, item: DownloadItem, contents: WebContents | null): void {
    // A download of no page (the session's own) comes with no page at all: it is not this feature's.
    if (!contents) return;
    const first = item.getURLChain()[0];
    const index = this.pending.findIndex(({ url, pageId }) => url === first && pageId === contents.id);
    if (index < 0) return;
    const [request] = this.pending.splice(index, 1);
    const savePath = this.freeSavePath(plainFileName(item.getFilename()));
    item.setSavePath(savePath);
    this.reservedPaths.add(savePath);
    this.follow(item, request!.sender, savePath);
  }

  /** The downloads folder with the item's name; a name taken on disk or by a running download is numbered. */
  private freeSavePath(name: string): string {
    const folder = app.getPath('downloads');
    const { name: stem, ext } = path.parse(name);
    const free = (candidate: string) => !this.reservedPaths.has(candidate) && !existsSync(candidate);
    for (let number = 0; number <= NUMBERED_NAMES_LIMIT; number += 1) {
      const candidate = path.join(folder, number === 0 ? name : `${stem} (${number})${ext}`);
      if (free(candidate)) return candidate;
    }
    return path.join(folder, `${stem} - ${new Date().toISOString().replace(/[:.]/g, '-')}${ext}`);
  }

  private follow(item: DownloadItem, sender: WebContents, savePath: string): void {
    this.currentDownloadItem = item;
    replyToSender(sender, CHANNEL_DESKTOP_APP_DOWNLOAD_STARTED, item.getTotalBytes());
    item.on('updated', (_event, state) => {
      if (state === 'interrupted') {
        this.giveUp(item, sender);
        return;
      }
      replyToSender(sender, CHANNEL_DESKTOP_APP_DOWNLOAD_IN_PROGRESS, progressOf(item));
    });
    item.once('done', (_event, state) => {
      this.reservedPaths.delete(savePath);
      if (state === 'completed') {
        this.remember(savePath);
        replyToSender(sender, CHANNEL_DESKTOP_APP_DOWNLOAD_COMPLETE, savePath);
      } else if (state === 'cancelled') {
        if (!this.givenUp.has(item)) replyToSender(sender, CHANNEL_DESKTOP_APP_DOWNLOAD_CANCELED);
      } else {
        this.failed(sender);
      }
    });
  }

  /**
   * The platform has already tried to resume the download by itself; the interruption it reports now waits
   * for a user who is not asked. The web client hears of the failure, and the partial file goes.
   */
  private giveUp(item: DownloadItem, sender: WebContents): void {
    this.givenUp.add(item);
    this.failed(sender);
    item.cancel();
  }

  private failed(sender: WebContents): void {
    const failure: DownloadFailure = { reason: 'interrupted' };
    replyToSender(sender, CHANNEL_DESKTOP_APP_DOWNLOAD_FAILED, failure);
  }

  private remember(savePath: string): void {
    this.savedThisRun.add(savePath);
    const files = storedFiles().filter((file) => file !== savePath);
    files.push(savePath);
    try {
      writeSetting(DOWNLOADED_FILES_KEY, files.slice(-REMEMBERED_FILES_LIMIT));
    } catch (error) {
      storeFailures.note({ action: 'kept in', error: String(error) });
    }
  }

  /**
   * Only a file this feature saved, in this run or an earlier one: the page names the path, and any other
   * would let it run or probe whatever it likes (on Windows even testing a network path contacts that host).
   */
  private isOwnFile(filePath: unknown): filePath is string {
    if (typeof filePath !== 'string') return false;
    return this.savedThisRun.has(filePath) || storedFiles().includes(filePath);
  }

  private existingOwnFile(filePath: unknown): filePath is string {
    return this.isOwnFile(filePath) && existsSync(filePath);
  }

  private open(filePath: unknown): void {
    if (!this.existingOwnFile(filePath)) {
      refusals.note({ channel: CHANNEL_OPEN_DOWNLOADED_FILE });
      return;
    }
    void shell.openPath(filePath).then((failure) => {
      if (failure !== '') logDesktopApp(LoggerLevel.WARN, 'Downloaded file could not be opened', failure);
    });
  }

  private showInFolder(filePath: unknown): void {
    if (!this.existingOwnFile(filePath)) {
      refusals.note({ channel: CHANNEL_OPEN_DOWNLOADED_FILE_FOLDER });
      return;
    }
    shell.showItemInFolder(filePath);
  }

  /** The most recent download only; one that has ended stays as it is. */
  private cancel(): void {
    const item = this.currentDownloadItem;
    if (!item) return;
    try {
      item.cancel();
    } catch {
      // The platform has let go of an item long ended: there is nothing left to cancel.
    }
  }
}
