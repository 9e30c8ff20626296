import type { NativeImage, Size } from 'electron';
import { readFileSync, statSync } from 'node:fs';
import path from 'node:path';
import { conversionFailure } from './gin';

type ImageSurface = Pick<
  NativeImage,
  'isEmpty' | 'getSize' | 'getScaleFactors' | 'toDataURL' | 'toPNG' | 'isTemplateImage' | 'setTemplateImage'
>;

interface Decoded {
  size: Size;
}

const PNG_SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

/** A PNG's size is in its IHDR chunk, which must come first. */
function decodePng(bytes: Buffer): Decoded | null {
  if (bytes.length < 24 || !bytes.subarray(0, 8).equals(PNG_SIGNATURE)) return null;
  if (bytes.toString('latin1', 12, 16) !== 'IHDR') return null;
  const size = { width: bytes.readUInt32BE(16), height: bytes.readUInt32BE(20) };
  return size.width > 0 && size.height > 0 ? { size } : null;
}

/** A JPEG's size is in its start-of-frame segment. */
function decodeJpeg(bytes: Buffer): Decoded | null {
  if (bytes.length < 4 || bytes[0] !== 0xff || bytes[1] !== 0xd8) return null;
  let offset = 2;
  while (offset + 9 < bytes.length && bytes[offset] === 0xff) {
    const marker = bytes[offset + 1] ?? 0;
    const length = bytes.readUInt16BE(offset + 2);
    const isFrame = marker >= 0xc0 && marker <= 0xcf && ![0xc4, 0xc8, 0xcc].includes(marker);
    if (isFrame)
      return { size: { width: bytes.readUInt16BE(offset + 7), height: bytes.readUInt16BE(offset + 5) } };
    offset += 2 + length;
  }
  return null;
}

/** An .ico holds a directory of images; its first entry gives the size (0 stands for 256). */
function decodeIco(bytes: Buffer): Decoded | null {
  if (bytes.length < 22 || bytes.readUInt16LE(0) !== 0 || bytes.readUInt16LE(2) !== 1) return null;
  if (bytes.readUInt16LE(4) === 0) return null;
  return { size: { width: bytes[6] || 256, height: bytes[7] || 256 } };
}

function decode(bytes: Buffer, allowIco: boolean): Decoded | null {
  return decodePng(bytes) ?? decodeJpeg(bytes) ?? (allowIco ? decodeIco(bytes) : null);
}

function readFile(filePath: string): Buffer | null {
  try {
    return statSync(filePath).isFile() ? readFileSync(filePath) : null;
  } catch {
    return null;
  }
}

/**
 * NativeImage: an image the platform decoded, or an empty one. The bytes it came from stand for its
 * encoded form. Test view: `origin` says what it was made from.
 */
export class FakeNativeImage implements ImageSurface {
  isMacTemplateImage = false;

  constructor(
    readonly origin: string,
    private readonly bytes: Buffer | null = null,
    private readonly size: Size = { width: 0, height: 0 },
    private readonly scaleFactors: number[] = [],
  ) {}

  isEmpty(): boolean {
    return this.bytes === null;
  }

  getSize(): Size {
    return { ...this.size };
  }

  getScaleFactors(): number[] {
    return [...this.scaleFactors];
  }

  /** An empty image gives exactly "data:image/png;base64,". */
  toDataURL(): string {
    return `data:image/png;base64,${this.bytes?.toString('base64') ?? ''}`;
  }

  toPNG(): Buffer {
    return Buffer.from(this.bytes ?? []);
  }

  /** Only macOS has template images; elsewhere the flag stays false. */
  isTemplateImage(): boolean {
    return this.isMacTemplateImage;
  }

  setTemplateImage(option: boolean): void {
    if (process.platform === 'darwin') this.isMacTemplateImage = option;
  }
}

// NativeImage's IsTemplateFilename: "*Template.*" or "*Template@*x.*".
const TEMPLATE_NAME = /Template(@[^.]*x)?\.[^/\\]*$/;

/** The "@2x" twin that createFromPath adds as the image's second representation, when it loads. */
function twinScale(filePath: string, allowIco: boolean): number[] {
  const { dir, name, ext } = path.parse(filePath);
  const twin = readFile(path.join(dir, `${name}@2x${ext}`));
  return twin && decode(twin, allowIco) ? [1, 2] : [1];
}

/**
 * nativeImage.createFromPath: never throws. A missing, unreadable or undecodable file, a folder and '' all
 * give an empty image. Windows also decodes .ico files; macOS marks "*Template.*" files as templates.
 */
function createFromPath(filePath: string): FakeNativeImage {
  const platform = process.platform;
  const allowIco = platform === 'win32' && path.extname(filePath).toLowerCase() === '.ico';
  const bytes = filePath ? readFile(filePath) : null;
  const decoded = bytes && decode(bytes, allowIco);
  if (!bytes || !decoded) return new FakeNativeImage(filePath);
  const image = new FakeNativeImage(filePath, bytes, decoded.size, twinScale(filePath, allowIco));
  image.isMacTemplateImage = platform === 'darwin' && TEMPLATE_NAME.test(path.basename(filePath));
  return image;
}

/** Parses a data URL into its media type and its bytes; null for what is not one. */
function parseDataUrl(url: string): { mime: string; bytes: Buffer } | null {
  const match = /^data:([^,]*),(.*)$/s.exec(url.trim());
  if (!match) return null;
  const [header = '', body = ''] = match.slice(1);
  const parts = header.split(';').map((part) => part.trim().toLowerCase());
  const base64 = parts.includes('base64');
  try {
    const bytes = base64 ? Buffer.from(body, 'base64') : Buffer.from(decodeURIComponent(body), 'latin1');
    return { mime: parts[0] ?? '', bytes };
  } catch {
    return null;
  }
}

/**
 * nativeImage.createFromDataURL: decodes only "image/png" and "image/jpeg" data URLs; anything else, ''
 * included, gives an empty image. What is not text fails gin's conversion.
 */
function createFromDataURL(dataURL: string): FakeNativeImage {
  if (typeof dataURL !== 'string') throw conversionFailure(0, dataURL);
  const parsed = parseDataUrl(dataURL);
  if (!parsed) return new FakeNativeImage(dataURL);
  const decoded = parsed.mime === 'image/png' ? decodePng(parsed.bytes) : null;
  const jpeg = parsed.mime === 'image/jpeg' ? decodeJpeg(parsed.bytes) : null;
  const image = decoded ?? jpeg;
  return image ? new FakeNativeImage(dataURL, parsed.bytes, image.size, [1]) : new FakeNativeImage(dataURL);
}

/** nativeImage.createFromBuffer: PNG or JPEG bytes; anything else gives an empty image. */
function createFromBuffer(buffer: Buffer): FakeNativeImage {
  if (!Buffer.isBuffer(buffer)) throw conversionFailure(0, buffer);
  const decoded = decode(buffer, false);
  return decoded
    ? new FakeNativeImage('buffer', Buffer.from(buffer), decoded.size, [1])
    : new FakeNativeImage('buffer');
}

export const nativeImage = {
  createEmpty: () => new FakeNativeImage(''),
  createFromPath,
  createFromDataURL,
  createFromBuffer,
};

/**
 * gin's NativeImage conversion of an argument: an image is taken as it is (an empty one too), a path is
 * loaded; null when the value converts to no image, which each caller reports in its own words.
 */
export function toImage(value: unknown): FakeNativeImage | null {
  if (value instanceof FakeNativeImage) return value;
  if (typeof value !== 'string') return null;
  const image = createFromPath(value);
  return image.isEmpty() ? null : image;
}
