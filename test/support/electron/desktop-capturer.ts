import type { DesktopCapturer, DesktopCapturerSource, Size, SourcesOptions } from 'electron';
import { crc32, deflateSync } from 'node:zlib';
import { conversionFailure } from './gin';
import { FakeNativeImage } from './native-image';
import type { FakeScreen } from './screen';

/** A source as the fake lists it: the platform's record, its images the fake's. */
export type FakeCaptureSource = Omit<DesktopCapturerSource, 'thumbnail' | 'appIcon'> & {
  thumbnail: FakeNativeImage;
  appIcon: FakeNativeImage | null;
};

/** Test state: a window on the desktop that the lister offers, with the size its content is drawn at. */
export interface DesktopWindow {
  id: string;
  name: string;
  size: Size;
}

function pngChunk(type: string, data: Buffer): Buffer {
  const length = Buffer.alloc(4);
  length.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, 'latin1'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([length, body, crc]);
}

/** A PNG of one grey, so that a preview is a real image a page can show. */
function solidPng({ width, height }: Size): Buffer {
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header.set([8, 6, 0, 0, 0], 8);
  const row = Buffer.concat([Buffer.from([0]), Buffer.alloc(width * 4, 0x80)]);
  const pixels = deflateSync(Buffer.concat(Array.from({ length: height }, () => row)));
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    pngChunk('IHDR', header),
    pngChunk('IDAT', pixels),
    pngChunk('IEND', Buffer.alloc(0)),
  ]);
}

/** The source's content scaled to fit the asked size, its shape kept; a size of 0 draws nothing. */
function thumbnail(content: Size, asked: Size, origin: string): FakeNativeImage {
  if (asked.width <= 0 || asked.height <= 0) return new FakeNativeImage(origin);
  const scale = Math.min(asked.width / content.width, asked.height / content.height);
  const size = {
    width: Math.max(1, Math.round(content.width * scale)),
    height: Math.max(1, Math.round(content.height * scale)),
  };
  return new FakeNativeImage(origin, solidPng(size), size, [1]);
}

/**
 * desktopCapturer (`lib/browser/api/desktop-capturer.ts`, `electron_api_desktop_capturer.cc`): lists the
 * displays of the simulated screen and the test's windows. Options without a `types` list reject with
 * `Error('Invalid options')`, a preview size that is no pair of integers with gin's conversion TypeError;
 * a failing capture rejects with the text "Failed to get sources.", not an Error. Previews default to 150 x 150; window icons come only with `fetchWindowIcons`, never for screens.
 */
export class FakeDesktopCapturer implements Pick<DesktopCapturer, 'getSources'> {
  /** Test state: the windows on the desktop, besides the screens. */
  windows: DesktopWindow[] = [];
  /** Test control: the platform's capture fails. */
  failing = false;
  /** Test view: the options of every listing, as the platform got them. */
  readonly requests: unknown[] = [];

  constructor(private readonly screen: FakeScreen) {}

  async getSources(options: SourcesOptions): Promise<DesktopCapturerSource[]> {
    this.requests.push(options);
    if (!Array.isArray(options?.types)) throw new Error('Invalid options');
    if (this.failing) throw 'Failed to get sources.';
    const asked = options.thumbnailSize ?? { width: 150, height: 150 };
    // `startHandling` takes the size as a gfx::Size, whose edges gin converts as integers.
    if (!Number.isInteger(asked.width) || !Number.isInteger(asked.height)) throw conversionFailure(2, asked);
    const sources = [
      ...(options.types.includes('window')
        ? this.windowSources(asked, options.fetchWindowIcons === true)
        : []),
      ...(options.types.includes('screen') ? this.screenSources(asked) : []),
    ];
    // The platform's images stand in for NativeImages.
    return sources as unknown as DesktopCapturerSource[];
  }

  private windowSources(asked: Size, icons: boolean): FakeCaptureSource[] {
    return this.windows.map(({ id, name, size }) => ({
      id,
      name,
      display_id: '',
      thumbnail: thumbnail(size, asked, id),
      appIcon: icons ? thumbnail({ width: 32, height: 32 }, { width: 32, height: 32 }, `${id} icon`) : null,
    }));
  }

  private screenSources(asked: Size): FakeCaptureSource[] {
    const displays = this.screen.displays;
    return displays.map((display, index) => ({
      id: `screen:${index}:0`,
      name: displays.length === 1 ? 'Entire Screen' : `Screen ${index + 1}`,
      display_id: String(display.id),
      thumbnail: thumbnail(display.size, asked, `screen:${index}:0`),
      appIcon: null,
    }));
  }

  reset(): void {
    this.windows = [];
    this.failing = false;
    this.requests.length = 0;
  }
}
