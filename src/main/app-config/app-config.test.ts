import { rmSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { firstValueFrom } from 'rxjs';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { folderWatch, LEGACY, SETTINGS, startConfig } from '../../../test/support/app-config';

function collect(source: { subscribe(next: (value: unknown) => void): unknown }): unknown[] {
  const values: unknown[] = [];
  source.subscribe((value) => values.push(value));
  return values;
}

beforeEach(() => {
  vi.useFakeTimers();
});

describe('locating the file', () => {
  it('prefers "settings.json" and reads it 100 ms after start', async () => {
    const { module, folder, logText } = await startConfig({
      files: { [SETTINGS]: '{"autostart": true}', [LEGACY]: '{"autostart": false}' },
    });
    const { appConfig } = module;
    expect(appConfig.possibleConfigLocations).toEqual([
      path.join(folder, SETTINGS),
      path.join(folder, LEGACY),
    ]);
    expect(appConfig.validConfigLocations).toEqual(appConfig.possibleConfigLocations);
    expect(appConfig.configLocation).toBe(path.join(folder, SETTINGS));
    expect(folderWatch.folders).toEqual([folder]);
    const values = collect(appConfig.getConfig());
    vi.advanceTimersByTime(99);
    expect(values).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(values).toEqual([{ autostart: true }]);
    expect(logText()).toContain('loading config file');
    expect(logText()).not.toContain('legacy location');
  });

  it('keeps the legacy name when only it exists, also after "settings.json" appears', async () => {
    const { module, folder, write, logText } = await startConfig({
      files: { [LEGACY]: '{"from": "legacy"}' },
    });
    const { appConfig } = module;
    expect(appConfig.configLocation).toBe(path.join(folder, LEGACY));
    expect(logText()).toContain(
      `config file was found in legacy location (${path.join(folder, LEGACY)}), please relocate (${path.join(folder, SETTINGS)}).`,
    );
    const values = collect(appConfig.getConfig());
    vi.advanceTimersByTime(100);
    write(SETTINGS, '{"from": "new"}');
    folderWatch.change();
    vi.advanceTimersByTime(100);
    expect(values).toEqual([{ from: 'legacy' }, { from: 'legacy' }]);
  });

  it('without a file: nothing is read until the folder changes, then only "settings.json"', async () => {
    const { module, folder, write, logText } = await startConfig();
    const { appConfig } = module;
    expect(appConfig.validConfigLocations).toEqual([]);
    expect(appConfig.configLocation).toBe(path.join(folder, SETTINGS));
    const values = collect(appConfig.getConfig());
    vi.advanceTimersByTime(10_000);
    expect(values).toEqual([]);
    expect(logText()).not.toContain('loading config file');

    write(LEGACY, '{"autostart": true}');
    folderWatch.change();
    vi.advanceTimersByTime(100);
    expect(values).toEqual([{}]);
    expect(logText()).toContain('Error while reading config file: Error: ENOENT');

    write(SETTINGS, '{"autostart": true}');
    folderWatch.change();
    vi.advanceTimersByTime(100);
    expect(values).toEqual([{}, { autostart: true }]);
  });

  it('reads once, 100 ms after the last of ten quick changes', async () => {
    const { module } = await startConfig({ files: { [SETTINGS]: '{}' } });
    const values = collect(module.appConfig.getConfig());
    vi.advanceTimersByTime(100);
    for (let change = 0; change < 10; change += 1) {
      folderWatch.change();
      vi.advanceTimersByTime(90);
    }
    expect(values).toHaveLength(1);
    vi.advanceTimersByTime(9);
    expect(values).toHaveLength(1);
    vi.advanceTimersByTime(1);
    expect(values).toHaveLength(2);
  });
});

describe('reading', () => {
  it.each([
    ['malformed JSON', '{"autostart": tru', {}],
    ['an empty file', '', {}],
    ['a JSON list', '[1, 2]', [1, 2]],
    ['a JSON text', '"yes"', 'yes'],
    ['JSON null', 'null', null],
    ['a byte-order mark', '\uFEFF{"autostart": 1}', { autostart: 1 }],
  ])('delivers for %s: %j', async (_case, content, expected) => {
    const { module } = await startConfig({ files: { [SETTINGS]: content } });
    const whole = collect(module.appConfig.getConfig());
    const autostart = collect(module.appConfig.getConfig(module.ConfigFileField.AUTOSTART));
    vi.advanceTimersByTime(100);
    expect(whole).toEqual([expected]);
    expect(autostart).toEqual([(expected as { autostart?: unknown } | null)?.autostart]);
  });

  it('refuses a huge file with an error entry and an empty object', async () => {
    const huge = `{"autostart": true, "padding": "${'x'.repeat(2 * 1024 * 1024)}"}`;
    const { module, logText } = await startConfig({ files: { [SETTINGS]: huge } });
    const values = collect(module.appConfig.getConfig());
    vi.advanceTimersByTime(100);
    expect(values).toEqual([{}]);
    expect(logText()).toMatch(
      /Error while reading config file: Error: .*more than the 1048576 bytes allowed/,
    );
    expect(module.appConfig.getFIDO2ConfigSync()).toBe(false);
  });

  it('delivers a deleted file as an empty object', async () => {
    const { module, folder } = await startConfig({ files: { [SETTINGS]: '{"autostart": true}' } });
    const values = collect(module.appConfig.getConfig(module.ConfigFileField.AUTOSTART));
    vi.advanceTimersByTime(100);
    rmSync(path.join(folder, SETTINGS));
    folderWatch.change();
    vi.advanceTimersByTime(100);
    expect(values).toEqual([true, undefined]);
  });
});

describe('getConfig', () => {
  it('replays nothing: a late subscriber waits for the next read', async () => {
    const { module } = await startConfig({ files: { [SETTINGS]: '{"handle-updates": "auto"}' } });
    vi.advanceTimersByTime(100);
    const late = collect(module.appConfig.getConfig(module.ConfigFileField.HANDLE_UPDATE));
    expect(late).toEqual([]);
    folderWatch.change();
    vi.advanceTimersByTime(100);
    expect(late).toEqual(['auto']);
  });

  it('suppresses repeats per subscriber for a key, but delivers the whole file at every read', async () => {
    const { module, write } = await startConfig({ files: { [SETTINGS]: '{"autostart": 1}' } });
    const { appConfig, ConfigFileField } = module;
    const early = collect(appConfig.getConfig(ConfigFileField.AUTOSTART));
    const whole = collect(appConfig.getConfig());
    vi.advanceTimersByTime(100);
    const later = collect(appConfig.getConfig(ConfigFileField.AUTOSTART));
    for (const content of ['{"autostart": 1, "other": 2}', '{"autostart": true}', '{"autostart": true}']) {
      write(SETTINGS, content);
      folderWatch.change();
      vi.advanceTimersByTime(100);
    }
    expect(early).toEqual([1, true]);
    expect(later).toEqual([1, true]);
    expect(whole).toHaveLength(4);
  });

  it.each([
    ['a JSON text', '"yes"', 'yes'],
    ['a number', '7', 7],
    ['null', 'null', null],
  ])('delivers the whole file at every read also when it is %s', async (_case, content, value) => {
    const { module } = await startConfig({ files: { [SETTINGS]: content } });
    const whole = collect(module.appConfig.getConfig());
    vi.advanceTimersByTime(100);
    folderWatch.change();
    vi.advanceTimersByTime(100);
    expect(whole).toEqual([value, value]);
  });
});

describe('getFIDO2ConfigSync', () => {
  it.each([
    ['true', '{"microsoft-entra-fido2": true}', true],
    ['a true-like text', '{"microsoft-entra-fido2": "yes"}', 'yes'],
    ['zero', '{"microsoft-entra-fido2": 0}', false],
    ['absent', '{}', false],
    ['a list file', '[true]', false],
  ])('answers %s at once from the file', async (_case, content, expected) => {
    const { module } = await startConfig({ files: { [SETTINGS]: content } });
    expect(module.appConfig.getFIDO2ConfigSync()).toBe(expected);
  });

  it('reads the file anew at every call and logs a failed parse', async () => {
    const { module, write, logText } = await startConfig({ files: { [SETTINGS]: '{}' } });
    write(SETTINGS, '{"microsoft-entra-fido2": true}');
    expect(module.appConfig.getFIDO2ConfigSync()).toBe(true);
    write(SETTINGS, '{"microsoft-entra-fido2": tr');
    expect(module.appConfig.getFIDO2ConfigSync()).toBe(false);
    expect(logText()).toContain('Error reading FIDO2 config: SyntaxError');
  });

  it('stays false for the life of the process when no file existed at start', async () => {
    const { module, write } = await startConfig();
    write(SETTINGS, '{"microsoft-entra-fido2": true}');
    folderWatch.change();
    vi.advanceTimersByTime(100);
    expect(module.appConfig.getFIDO2ConfigSync()).toBe(false);
  });
});

describe('the real folder watch', () => {
  it('turns a change of the file into a read', async () => {
    const { module, folder } = await startConfig({
      files: { [SETTINGS]: '{"autostart": false}' },
      realWatch: true,
    });
    const { appConfig, ConfigFileField } = module;
    const values = collect(appConfig.getConfig(ConfigFileField.AUTOSTART));
    vi.advanceTimersByTime(100);
    expect(values).toEqual([false]);
    // Only the operating system's report is waited for; the delay itself runs on the fake clock.
    const changed = firstValueFrom(appConfig.readConfigActionSource);
    writeFileSync(path.join(folder, SETTINGS), '{"autostart": true}');
    await changed;
    vi.advanceTimersByTime(100);
    expect(values).toEqual([false, true]);
  });
});
