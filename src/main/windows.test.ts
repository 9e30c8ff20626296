// The window factory: a window whose page settings weaken a protection is refused before the platform
// builds anything, whatever the way the settings reach it; every other window is built as asked.
import type { WebPreferences } from 'electron';
import { describe, expect, it } from 'vitest';
import { desktop, type FakeBrowserWindow } from '../../test/support/electron';
import { webPreferences } from './page-settings';
import { createBrowserWindow } from './windows';

/**
 * The factory's declared return type lacks what the tests read from the fake window, so the result
 * is cast. The parameter type is taken from the factory and includes `undefined`, which the "no
 * options" case needs.
 */
const build = (options: Parameters<typeof createBrowserWindow>[0]) =>
  createBrowserWindow(options) as unknown as FakeBrowserWindow;

describe('the window factory', () => {
  // The first entry of a row names the case and is also the text expected in the error. It must
  // therefore read as the factory writes it, `name: ` and then the value as JSON: the text 'true'
  // appears in quotes, the number 0 bare.
  it.each<[string, WebPreferences]>([
    ['contextIsolation: false', { contextIsolation: false }],
    ['sandbox: false', { sandbox: false }],
    ['webSecurity: false', { webSecurity: false }],
    ['nodeIntegration: true', { nodeIntegration: true }],
    ['nodeIntegrationInSubFrames: true', { nodeIntegrationInSubFrames: true }],
    ['nodeIntegrationInWorker: true', { nodeIntegrationInWorker: true }],
    ['webviewTag: true', { webviewTag: true }],
    ['allowRunningInsecureContent: true', { allowRunningInsecureContent: true }],
    ['experimentalFeatures: true', { experimentalFeatures: true }],
    ['enableBlinkFeatures: "CSSPseudoHas"', { enableBlinkFeatures: 'CSSPseudoHas' }],
    // Not the one allowed value is not allowed, whatever the platform would make of it.
    ['sandbox: 0', { sandbox: 0 as unknown as boolean }],
    ['contextIsolation: "true"', { contextIsolation: 'true' as unknown as boolean }],
    ['nodeIntegration: null', { nodeIntegration: null as unknown as boolean }],
  ])('refuses %s over the shared page settings, and builds nothing', (named, weakened) => {
    // The weakened setting is spread last so that it replaces the shared one.
    expect(() => build({ show: false, webPreferences: { ...webPreferences, ...weakened } })).toThrow(
      `A window must not weaken its page's protections: ${named}`,
    );
    expect(desktop.liveWindows()).toEqual([]);
  });

  // The error lists names in the order of the factory's own table, not in the order the caller
  // gave them.
  it('names every protection weakened at once', () => {
    expect(() => build({ webPreferences: { contextIsolation: false, sandbox: false } })).toThrow(
      'protections: contextIsolation: false, sandbox: false',
    );
  });

  it('builds the window the settings were checked for, even where they change on being read again', () => {
    let reads = 0;
    const shifting = {
      ...webPreferences,
      // The first read gives true, later ones false. The factory's copy reads the getter once and
      // holds a plain true; handing on the original object would pass the check and then give the
      // window false.
      get contextIsolation() {
        reads += 1;
        return reads === 1;
      },
    };
    const window = build({ show: false, width: 348, webPreferences: shifting });
    expect(window.options.webPreferences?.contextIsolation).toBe(true);
    expect(window.options.webPreferences?.contextIsolation).toBe(true);
  });

  it.each([
    ['the shared page settings', { show: false, title: 'Calmora', webPreferences }],
    [
      'the protections named as they are',
      { webPreferences: { contextIsolation: true, nodeIntegration: false } },
    ],
    ['no page settings', { show: false }],
    ['no options', undefined],
  ])('builds a window with %s as asked', (_case, options) => {
    const window = build(options);
    expect(desktop.liveWindows()).toEqual([window]);
    // For `undefined` the factory's default parameter hands the platform an empty record. The
    // comparison is by value, so copied page settings still count as equal.
    expect(window.options).toEqual(options ?? {});
  });
});
