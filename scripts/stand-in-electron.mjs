// Stand-ins for Electron's Windows and macOS distributions, just enough for electron-builder to package
// against and for the packaging check to read back: electron-builder writes the archive's integrity into the
// Windows executable's resources and the macOS bundle's Info.plist, and @electron/fuses flips the fuse wire
// that follows Electron's sentinel. Nothing here runs.
import { execFileSync } from 'node:child_process';
import { chmodSync, mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';

const SENTINEL = 'dL7pKGdnNz796PbbjQWNKmHXBZaB9tsX';
// Electron's shipped fuse states, in wire order: run as Node on, cookie encryption off, NODE_OPTIONS on,
// inspector switches on, archive integrity off, app only from the archive off, browser snapshot off, file
// protocol privileges on ("1" on, "0" off).
const SHIPPED_WIRE = '10110001';

const fuseWire = () => `${SENTINEL}\x01\x08${SHIPPED_WIRE}`;

const assembly = `  .section .rdata,"dr"
  .ascii "${SENTINEL}"
  .byte 1, 8
  .ascii "${SHIPPED_WIRE}"
  .text
  .globl _start
_start:
  ret
`;

// electron-builder adds the integrity record in the language of the one version block it finds.
const versionResource = (version) => {
  const numbers = `${version.split('.').join(',')},0`;
  return `1 VERSIONINFO
FILEVERSION ${numbers}
PRODUCTVERSION ${numbers}
BEGIN
  BLOCK "StringFileInfo"
  BEGIN
    BLOCK "040904b0"
    BEGIN
      VALUE "FileDescription", "Electron"
      VALUE "FileVersion", "${version}"
      VALUE "OriginalFilename", "electron.exe"
      VALUE "ProductName", "Electron"
      VALUE "ProductVersion", "${version}"
    END
  END
  BLOCK "VarFileInfo"
  BEGIN
    VALUE "Translation", 0x409, 1200
  END
END
`;
};

const mingw = (tool) => `x86_64-w64-mingw32-${tool}`;

/**
 * A Windows distribution holding electron.exe: a well-formed PE file, stripped (the resource editor refuses
 * symbols), with one version block and the fuse wire. Needs the mingw-w64 binutils.
 * @param {string} dir an empty folder
 * @param {string} version Electron's version, for the version block
 */
export function makeWindowsElectron(dir, version) {
  const work = path.join(dir, '.work');
  mkdirSync(work, { recursive: true });
  writeFileSync(path.join(work, 'stub.s'), assembly);
  writeFileSync(path.join(work, 'version.rc'), versionResource(version));
  const run = (tool, args) => execFileSync(mingw(tool), args, { cwd: work, stdio: 'pipe' });
  run('as', ['stub.s', '-o', 'stub.o']);
  // The resource compiler's preprocessor would be the C compiler, which the binutils lack.
  run('windres', ['--preprocessor=cat', 'version.rc', '-O', 'coff', '-o', 'version.o']);
  const dist = path.join(dir, 'win');
  mkdirSync(dist, { recursive: true });
  run('ld', [
    '-s',
    '-e',
    '_start',
    '--subsystem',
    'windows',
    'stub.o',
    'version.o',
    '-o',
    path.join(dist, 'electron.exe'),
  ]);
  return dist;
}

const infoPlist = `<?xml version="1.0" encoding="UTF-8"?>
<!DOCTYPE plist PUBLIC "-//Apple//DTD PLIST 1.0//EN" "http://www.apple.com/DTDs/PropertyList-1.0.dtd">
<plist version="1.0">
<dict>
  <key>CFBundleExecutable</key><string>Electron</string>
  <key>CFBundleIdentifier</key><string>com.github.Electron</string>
  <key>CFBundleName</key><string>Electron</string>
  <key>CFBundlePackageType</key><string>APPL</string>
</dict>
</plist>
`;

/**
 * A macOS distribution holding Electron.app with its executable, one helper and the framework binary where
 * @electron/fuses looks for a macOS fuse wire.
 * @param {string} dir an empty folder
 */
export function makeMacElectron(dir) {
  const dist = path.join(dir, 'mac');
  const contents = path.join(dist, 'Electron.app', 'Contents');
  const helper = path.join(contents, 'Frameworks', 'Electron Helper.app', 'Contents', 'MacOS');
  const framework = path.join(contents, 'Frameworks', 'Electron Framework.framework');
  for (const folder of [path.join(contents, 'MacOS'), path.join(contents, 'Resources'), helper, framework]) {
    mkdirSync(folder, { recursive: true });
  }
  writeFileSync(path.join(contents, 'Info.plist'), infoPlist);
  for (const file of [path.join(contents, 'MacOS', 'Electron'), path.join(helper, 'Electron Helper')]) {
    writeFileSync(file, '#!/bin/sh\n');
    chmodSync(file, 0o755);
  }
  writeFileSync(path.join(framework, 'Electron Framework'), fuseWire(), 'latin1');
  return dist;
}
