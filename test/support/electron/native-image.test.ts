/*
 * Exercises the simulated `nativeImage` and `nativeTheme` through the support folder's index. The
 * image cases write small real files to a temp folder, choose a platform, load by path or data
 * URL, and read back emptiness, size, scales and template flag. Content that cannot be decoded
 * must show as an empty image, while an argument of the wrong type must throw. The theme cases
 * share one `nativeTheme` object, so their first expectations depend on it starting light and
 * following the system.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { desktop, nativeImage, nativeTheme } from './index';

// A 1 x 1 PNG and JPEG, as a data URL's body.
const PNG = 'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAQAAAC1HAwCAAAAC0lEQVR42mNkYAAAAAYAAjCB0C8AAAAASUVORK5CYII=';
const JPEG =
  '/9j/4AAQSkZJRgABAQEASABIAAD/2wBDAAMCAgICAgMCAgIDAwMDBAYEBAQEBAgGBgUGCQgKCgkICQkKDA8MCgsOCwkJDRENDg8QEBEQCgwSExIQEw8QEBD/wAALCAABAAEBAREA/8QAFAABAAAAAAAAAAAAAAAAAAAACf/EABQQAQAAAAAAAAAAAAAAAAAAAAD/2gAIAQEAAD8AVN//2Q==';
// An .ico holding one 16 x 16 image.
const ICO = Buffer.concat([
  Buffer.from([0, 0, 1, 0, 1, 0, 16, 16, 0, 0, 1, 0, 32, 0]),
  Buffer.alloc(8),
  Buffer.from(PNG, 'base64'),
]);

/** Writes the files of a small icon folder into the test's temp folder and answers its path. */
function iconFolder(): string {
  const folder = path.join(desktop.useTempPaths(), 'icons');
  // `recursive` also creates `icons`, the parent; `sub` stays empty and serves as the path that is
  // a folder.
  mkdirSync(path.join(folder, 'sub'), { recursive: true });
  writeFileSync(path.join(folder, 'tray.png'), Buffer.from(PNG, 'base64'));
  writeFileSync(path.join(folder, 'tray@2x.png'), Buffer.from(PNG, 'base64'));
  writeFileSync(path.join(folder, 'callTemplate.png'), Buffer.from(PNG, 'base64'));
  writeFileSync(path.join(folder, 'callTemplate@2x.png'), Buffer.from(PNG, 'base64'));
  writeFileSync(path.join(folder, 'photo.jpg'), Buffer.from(JPEG, 'base64'));
  writeFileSync(path.join(folder, 'quit.ico'), ICO);
  writeFileSync(path.join(folder, 'notes.txt'), 'not an image');
  return folder;
}

describe('nativeImage', () => {
  it.each([
    ['win32', 'tray.png', false, [1, 2]],
    ['darwin', 'tray.png', false, [1, 2]],
    ['darwin', 'callTemplate.png', true, [1, 2]],
    ['darwin', 'callTemplate@2x.png', true, [1]],
    ['win32', 'callTemplate.png', false, [1, 2]],
    ['win32', 'photo.jpg', false, [1]],
    ['win32', 'quit.ico', false, [1]],
  ] as const)('on %s loads %s (template %s, scales %j)', (platform, name, template, scales) => {
    // `createFromPath` reads the platform when it is called, so this has to come before the load.
    desktop.setPlatform(platform);
    const image = nativeImage.createFromPath(path.join(iconFolder(), name));
    expect(image.isEmpty()).toBe(false);
    expect(image.isTemplateImage()).toBe(template);
    expect(image.getScaleFactors()).toEqual(scales);
  });

  // `quit.ico` is a valid icon here too; off Windows only the PNG and JPEG decoders see it, and
  // both reject its first bytes.
  it.each([
    ['a missing file', 'missing.png', 'win32'],
    ['a folder', 'sub', 'win32'],
    ['a file that is no image', 'notes.txt', 'win32'],
    ['an .ico off Windows', 'quit.ico', 'darwin'],
  ] as const)('gives an empty image, without throwing, for %s', (_case, name, platform) => {
    desktop.setPlatform(platform);
    const image = nativeImage.createFromPath(path.join(iconFolder(), name));
    expect(image.isEmpty()).toBe(true);
    expect(image.toDataURL()).toBe('data:image/png;base64,');
    expect(image.getSize()).toEqual({ width: 0, height: 0 });
  });

  it('gives an empty image for an empty path', () => {
    expect(nativeImage.createFromPath('').isEmpty()).toBe(true);
    expect(nativeImage.createEmpty().isEmpty()).toBe(true);
  });

  // The declared media type picks the decoder, so PNG bytes under `image/gif` stay undecoded.
  // `AAAA` is valid base64 but makes three bytes, fewer than the 24 a PNG header needs.
  it.each([
    ['a PNG', `data:image/png;base64,${PNG}`, false],
    ['a JPEG', `data:image/jpeg;base64,${JPEG}`, false],
    ['a PNG declared as GIF', `data:image/gif;base64,${PNG}`, true],
    ['a colour name', '#ff0000', true],
    ['an empty text', '', true],
    ['a PNG data URL with broken bytes', 'data:image/png;base64,AAAA', true],
  ])('decodes %s from a data URL only when it is PNG or JPEG', (_case, url, empty) => {
    const image = nativeImage.createFromDataURL(url);
    expect(image.isEmpty()).toBe(empty);
    if (!empty) expect(image.getSize()).toEqual({ width: 1, height: 1 });
  });

  it.each([[12], [null], [undefined], [{ color: 'red' }]])(
    'refuses %j as a data URL with a TypeError',
    (value) => {
      expect(() => nativeImage.createFromDataURL(value as never)).toThrow(
        /^Error processing argument at index 0, conversion failure from /,
      );
    },
  );

  it('gives back the PNG a data URL carried', () => {
    const url = `data:image/png;base64,${PNG}`;
    expect(nativeImage.createFromDataURL(url).toDataURL()).toBe(url);
  });
});

describe('nativeTheme', () => {
  it('raises "updated" with no arguments when the system theme changes, after the value turned', () => {
    const seen: unknown[][] = [];
    // Reading the value inside the listener shows that it turned before the event; spreading
    // `args` would make any extra argument lengthen the entry.
    nativeTheme.on('updated', (...args: unknown[]) => seen.push([nativeTheme.shouldUseDarkColors, ...args]));
    expect(nativeTheme.shouldUseDarkColors).toBe(false);
    nativeTheme.setSystemTheme('dark');
    // A repeated theme returns before emitting, so three calls leave two entries.
    nativeTheme.setSystemTheme('dark');
    nativeTheme.setSystemTheme('light');
    expect(seen).toEqual([[true], [false]]);
  });

  it('lets themeSource override the system, and refuses an unknown source', () => {
    nativeTheme.setSystemTheme('dark');
    nativeTheme.themeSource = 'light';
    expect(nativeTheme.shouldUseDarkColors).toBe(false);
    // The setter throws before it stores anything, so the source is still "light" here.
    expect(() => (nativeTheme.themeSource = 'sepia' as never)).toThrow(TypeError);
    // The override never touched the system's own value, so the dark theme set at the start shows
    // again.
    nativeTheme.themeSource = 'system';
    expect(nativeTheme.shouldUseDarkColors).toBe(true);
  });

  it('starts every test light, from the system, without the listeners of the last', () => {
    nativeTheme.setSystemTheme('dark');
    nativeTheme.on('updated', () => undefined);
    desktop.reset();
    expect(nativeTheme.shouldUseDarkColors).toBe(false);
    expect(nativeTheme.themeSource).toBe('system');
    expect(nativeTheme.listenerCount('updated')).toBe(0);
  });
});
