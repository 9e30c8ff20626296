// Downloads as Chromium's download system runs them under Electron: a DownloadItem per download, announced on
// its session's "will-download" at once and synchronously, its body written to the save path set there. The
// installer downloads of `webContents.downloadURL` really fetch their address (http and https, with
// redirects) and write a real file; the page host's browser downloads hand over the file the browser saved.
import type { DownloadItem } from 'electron';
import { EventEmitter } from 'node:events';
import { createWriteStream, mkdirSync, readFile, rmSync, type WriteStream } from 'node:fs';
import http, { type IncomingMessage } from 'node:http';
import https from 'node:https';
import path from 'node:path';
import { PlatformEvent } from './events';

type State = ReturnType<DownloadItem['getState']>;

type ItemSurface = Pick<
  DownloadItem,
  | 'setSavePath'
  | 'getSavePath'
  | 'getURL'
  | 'getURLChain'
  | 'getMimeType'
  | 'getFilename'
  | 'getContentDisposition'
  | 'getTotalBytes'
  | 'getReceivedBytes'
  | 'getPercentComplete'
  | 'getState'
  | 'getInitiatorOrigin'
  | 'getStartTime'
  | 'hasUserGesture'
  | 'canResume'
  | 'resume'
  | 'cancel'
>;

/** What a download's body comes from; it reports each piece, then its end or its failure, to the item. */
export interface DownloadSource {
  start(sink: DownloadSink): void;
  stop(): void;
}

export interface DownloadSink {
  data(chunk: Buffer): void;
  end(): void;
  /** The body broke off; `resumable` as Chromium's resume mode has it (network failures are, HTTP errors not). */
  fail(resumable: boolean): void;
}

export interface DownloadDetails {
  urlChain: string[];
  filename: string;
  mimeType?: string;
  contentDisposition?: string;
  totalBytes?: number;
  initiatorOrigin?: string;
  hasUserGesture?: boolean;
}

/** DownloadItemImpl's `kMaxAutoResumeAttempts`: an interruption that can resume is retried this often first. */
export const AUTO_RESUME_ATTEMPTS = 5;

const DESTROYED = 'DownloadItem used after being destroyed';

/** Every download not yet ended or destroyed: the desktop's reset stops them. */
const running = new Set<FakeDownloadItem>();

/** The desktop's reset: the downloads of the test before stop, their sockets and files closed. */
export function stopAllDownloads(): void {
  for (const item of [...running]) item.destroy();
}

export class FakeDownloadItem extends EventEmitter implements ItemSurface {
  private state: State = 'progressing';
  private savePath = '';
  private receivedBytes = 0;
  private file: WriteStream | null = null;
  private endedFile: WriteStream | null = null;
  private autoResumes = 0;
  private destroyed = false;
  private readonly startTime = Date.now() / 1000;
  /**
   * Test view: no save path was set in "will-download", so the platform asks the user with a save dialog;
   * that dialog is not modelled, and the download waits as if it were never answered.
   */
  awaitingSaveDialog = false;

  constructor(
    private readonly details: DownloadDetails,
    private readonly source: DownloadSource,
  ) {
    super();
    running.add(this);
  }

  /**
   * Session "will-download"(event, item, webContents, frame) has run: a prevented one cancels the download
   * and removes the item, which is gone from the next tick. Otherwise the body goes to the save path set
   * there, or waits for the save dialog.
   */
  announced(prevented: boolean): void {
    if (prevented) {
      this.source.stop();
      this.state = 'cancelled';
      running.delete(this);
      process.nextTick(() => this.destroy());
      return;
    }
    if (this.savePath === '') {
      this.awaitingSaveDialog = true;
      return;
    }
    this.begin();
  }

  /**
   * DownloadItem.setSavePath: honoured only inside "will-download" (later the target is already chosen);
   * Electron creates the missing folders. With a save path Electron picks the file itself, overwriting what
   * is there, and writes the body straight into it (inferred from ElectronDownloadManagerDelegate).
   */
  setSavePath(savePath: string): void {
    this.assertAlive();
    if (this.file || this.awaitingSaveDialog) return;
    this.savePath = savePath;
  }

  getSavePath(): string {
    this.assertAlive();
    return this.savePath;
  }
  getURL(): string {
    this.assertAlive();
    return this.details.urlChain.at(-1) ?? '';
  }
  getURLChain(): string[] {
    this.assertAlive();
    return [...this.details.urlChain];
  }
  getMimeType(): string {
    this.assertAlive();
    return this.details.mimeType ?? '';
  }
  getFilename(): string {
    this.assertAlive();
    return this.details.filename;
  }
  getContentDisposition(): string {
    this.assertAlive();
    return this.details.contentDisposition ?? '';
  }
  /** The size the server announced (Content-Length); 0 when it is unknown. */
  getTotalBytes(): number {
    this.assertAlive();
    return this.details.totalBytes ?? 0;
  }
  getReceivedBytes(): number {
    this.assertAlive();
    return this.receivedBytes;
  }
  getPercentComplete(): number {
    this.assertAlive();
    const total = this.getTotalBytes();
    return total > 0 ? Math.floor((this.receivedBytes * 100) / total) : 0;
  }
  getState(): State {
    this.assertAlive();
    return this.state;
  }
  /** '' for a download no page started (`downloadURL`), else the starting page's origin. */
  getInitiatorOrigin(): string {
    this.assertAlive();
    return this.details.initiatorOrigin ?? '';
  }
  getStartTime(): number {
    this.assertAlive();
    return this.startTime;
  }
  hasUserGesture(): boolean {
    this.assertAlive();
    return this.details.hasUserGesture ?? false;
  }
  canResume(): boolean {
    this.assertAlive();
    return this.state === 'interrupted' && running.has(this);
  }

  /** DownloadItem.resume: an interruption that can resume starts again (from the first byte here). */
  resume(): void {
    this.assertAlive();
    if (!this.canResume()) return;
    this.state = 'progressing';
    this.restart();
  }

  /**
   * DownloadItem.cancel: a running or interrupted download stops, its file is deleted, and "done" comes with
   * "cancelled" at once (DownloadItemImpl::Cancel updates its observers synchronously). An ended one is left
   * as it is.
   */
  cancel(): void {
    this.assertAlive();
    if (this.state !== 'progressing' && this.state !== 'interrupted') return;
    this.source.stop();
    this.discardFile();
    this.finish('cancelled');
  }

  /**
   * Test control, and the platform's own teardown (a prevented "will-download", the session going away):
   * the item is gone, and every method but the event emitter's throws from now on.
   */
  destroy(): void {
    if (this.destroyed) return;
    this.destroyed = true;
    running.delete(this);
    this.source.stop();
    this.file?.destroy();
    this.file = null;
  }

  isDestroyed(): boolean {
    return this.destroyed;
  }

  private begin(): void {
    mkdirSync(path.dirname(this.savePath), { recursive: true });
    this.openFile();
    this.source.start(this.sink());
  }

  private openFile(): void {
    const file = createWriteStream(this.savePath);
    // A folder that went away under the download ends it as a failed write; a stream already let go of (a
    // restart, a cancel) reports nothing.
    file.on('error', () => {
      if (this.file === file) this.failed(false);
    });
    this.file = file;
  }

  private sink(): DownloadSink {
    return {
      data: (chunk) => this.received(chunk),
      end: () => this.completed(),
      fail: (resumable) => this.failed(resumable),
    };
  }

  /** Each piece received moves the download on: "updated" with "progressing". */
  private received(chunk: Buffer): void {
    if (this.state !== 'progressing' || !this.file) return;
    this.receivedBytes += chunk.length;
    this.file.write(chunk);
    this.emit('updated', new PlatformEvent(), 'progressing');
  }

  /** The body has come: once the file holds it, "done" with "completed". */
  private completed(): void {
    const file = this.file;
    if (this.state !== 'progressing' || !file) return;
    this.file = null;
    file.end(() => {
      if (this.destroyed || this.state !== 'progressing') return;
      this.finish('completed');
    });
  }

  /**
   * An interruption that can resume is resumed by Chromium itself, up to five times; after that, "updated"
   * with "interrupted" and the partial file stays for a resume. One that cannot resume deletes its file and
   * ends: "done" with "interrupted".
   */
  private failed(resumable: boolean): void {
    if (this.state !== 'progressing') return;
    if (resumable && this.autoResumes < AUTO_RESUME_ATTEMPTS) {
      this.autoResumes += 1;
      this.restart();
      return;
    }
    this.source.stop();
    this.state = 'interrupted';
    if (resumable) {
      // Kept until it has closed: a cancel that follows removes the file only then, or the stream's late
      // open would make it again.
      this.endedFile = this.file;
      this.file = null;
      this.endedFile?.end();
      this.emit('updated', new PlatformEvent(), 'interrupted');
      return;
    }
    this.discardFile();
    this.finish('interrupted');
  }

  private restart(): void {
    this.source.stop();
    const old = this.file;
    this.file = null;
    old?.destroy();
    this.receivedBytes = 0;
    this.openFile();
    this.source.start(this.sink());
  }

  /**
   * The partial file goes once it is closed: Chromium deletes it on its file sequence, so "done" may come
   * before the file is gone.
   */
  private discardFile(): void {
    const file = this.file ?? this.endedFile;
    this.file = null;
    this.endedFile = null;
    const remove = () => {
      if (this.savePath !== '') rmSync(this.savePath, { force: true });
    };
    if (!file || file.closed) {
      remove();
      return;
    }
    file.once('close', remove);
    file.destroy();
  }

  private finish(state: 'completed' | 'cancelled' | 'interrupted'): void {
    this.state = state;
    running.delete(this);
    this.emit('done', new PlatformEvent(), state);
  }

  private assertAlive(): void {
    if (this.destroyed) throw new Error(DESTROYED);
  }
}

/** Chromium follows at most this many redirects (`net::URLRequest`'s kMaxRedirects). */
const MAX_REDIRECTS = 20;

/**
 * The name Chromium suggests (`net::GenerateFileName`, simplified): the Content-Disposition's file name, else
 * the address's last path segment, else its host; never a path.
 */
export function suggestedFilename(url: string, contentDisposition = ''): string {
  const encoded = /filename\*\s*=\s*[^']*'[^']*'([^;]+)/i.exec(contentDisposition)?.[1];
  const plain = /filename\s*=\s*"?([^";]+)"?/i.exec(contentDisposition)?.[1];
  const parsed = new URL(url);
  const segment = parsed.pathname.split('/').filter(Boolean).at(-1);
  const raw = encoded ?? plain ?? segment ?? parsed.hostname;
  let name: string;
  try {
    name = decodeURIComponent(raw);
  } catch {
    name = raw;
  }
  const printable = [...name].map((char) => (char.charCodeAt(0) < 0x20 ? '_' : char)).join('');
  const cleaned = printable.replace(/[/\\:*?"<>|]/g, '_').trim();
  return cleaned === '' || cleaned === '.' || cleaned === '..' ? 'download' : cleaned;
}

type Fetched = { response: IncomingMessage; chain: string[] } | { error: Error; chain: string[] };

function request(url: string, headers: Record<string, string>, chain: string[] = [url]): Promise<Fetched> {
  return new Promise((resolve) => {
    const get = url.startsWith('https:') ? https.get : http.get;
    const outgoing = get(url, { headers }, (response) => {
      const location = response.headers.location;
      const status = response.statusCode ?? 0;
      if (status >= 300 && status < 400 && location && chain.length <= MAX_REDIRECTS) {
        response.resume();
        const next = new URL(location, url).href;
        resolve(request(next, headers, [...chain, next]));
        return;
      }
      resolve({ response, chain });
    });
    outgoing.on('error', (error) => resolve({ error, chain }));
  });
}

/** The body of one response, and the requests that fetch it again after an interruption. */
class HttpSource implements DownloadSource {
  private current: IncomingMessage | null;
  /** Each start's own number: what an earlier, stopped attempt still reports is not heard. */
  private attempt = 0;

  constructor(
    first: IncomingMessage | null,
    private readonly url: string,
    private readonly headers: Record<string, string>,
  ) {
    this.current = first;
  }

  start(sink: DownloadSink): void {
    const attempt = ++this.attempt;
    const response = this.current;
    if (response) {
      this.read(response, sink, attempt);
      return;
    }
    void request(this.url, this.headers).then((fetched) => {
      if (attempt !== this.attempt) {
        if ('response' in fetched) fetched.response.destroy();
        return;
      }
      if ('error' in fetched) sink.fail(true);
      else if ((fetched.response.statusCode ?? 0) >= 400) sink.fail(false);
      else this.read(fetched.response, sink, attempt);
    });
  }

  stop(): void {
    this.attempt += 1;
    this.current?.destroy();
    this.current = null;
  }

  private read(response: IncomingMessage, sink: DownloadSink, attempt: number): void {
    this.current = response;
    let over = false;
    const live = () => !over && attempt === this.attempt;
    const once = (end: () => void) => {
      if (!live()) return;
      over = true;
      this.current = null;
      end();
    };
    response.on('data', (chunk: Buffer) => {
      if (live()) sink.data(chunk);
    });
    response.on('end', () => once(() => (response.complete ? sink.end() : sink.fail(true))));
    response.on('error', () => once(() => sink.fail(true)));
    response.on('close', () => once(() => sink.fail(true)));
  }
}

/** A response that did not bring the body (an HTTP error): the item ends as interrupted, not resumable. */
class FailedSource implements DownloadSource {
  private timer: NodeJS.Immediate | null = null;
  start(sink: DownloadSink): void {
    this.timer = setImmediate(() => sink.fail(false));
  }
  stop(): void {
    if (this.timer) clearImmediate(this.timer);
  }
}

/**
 * `webContents.downloadURL(url, { headers })`: the request goes out at once and the call returns nothing.
 * Chromium makes the item once the response has begun (its name, type and size come from it) and hands it
 * to `announce`; a connection that fails first still makes an item, which then tries again as any resumable
 * interruption does.
 */
export function startHttpDownload(
  url: string,
  headers: Record<string, string>,
  announce: (item: FakeDownloadItem) => void,
): void {
  void request(url, headers).then((fetched) => {
    const final = fetched.chain.at(-1) ?? url;
    if ('error' in fetched) {
      const details = { urlChain: fetched.chain, filename: suggestedFilename(final) };
      announce(new FakeDownloadItem(details, new HttpSource(null, final, headers)));
      return;
    }
    const { response } = fetched;
    const contentDisposition = String(response.headers['content-disposition'] ?? '');
    const length = Number(response.headers['content-length']);
    const details: DownloadDetails = {
      urlChain: fetched.chain,
      filename: suggestedFilename(final, contentDisposition),
      mimeType: String(response.headers['content-type'] ?? ''),
      contentDisposition,
      totalBytes: Number.isFinite(length) ? length : 0,
    };
    if ((response.statusCode ?? 0) >= 400) {
      response.resume();
      announce(new FakeDownloadItem(details, new FailedSource()));
      return;
    }
    announce(new FakeDownloadItem(details, new HttpSource(response, final, headers)));
  });
}

/** What the page host knows of a download its browser made. */
export interface BrowserDownload {
  /** The saved file once the browser has it, or null when it failed or was cancelled. */
  file(): Promise<string | null>;
  cancel(): void;
}

/** A download the browser saved itself: its file is taken whole once the browser has it. */
export class BrowserSource implements DownloadSource {
  private stopped = false;
  constructor(private readonly download: BrowserDownload) {}

  start(sink: DownloadSink): void {
    this.stopped = false;
    void this.download.file().then((file) => {
      if (this.stopped) return;
      if (file === null) {
        sink.fail(false);
        return;
      }
      readFile(file, (error, body) => {
        if (this.stopped) return;
        if (error) {
          sink.fail(false);
          return;
        }
        sink.data(body);
        sink.end();
      });
    });
  }

  stop(): void {
    if (this.stopped) return;
    this.stopped = true;
    this.download.cancel();
  }
}
