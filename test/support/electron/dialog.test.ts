// The simulated open dialog behaves as Electron's: its synchronous refusals, its window argument, the answers.
import { describe, expect, it } from 'vitest';
import { desktop } from './index';

describe('dialog.showOpenDialog', () => {
  it('throws at once before the app is ready, in a started process', () => {
    // Puts the app back to the state before ready; the other tests here open dialogs without this
    // step.
    desktop.app.startProcess();
    expect(() => desktop.dialog.showOpenDialog({ properties: ['openFile'] })).toThrow(
      'dialog module can only be used after app is ready',
    );
    // The ready check runs before the request is recorded, so a refused call leaves no trace.
    expect(desktop.dialog.shownDialogs).toEqual([]);
  });

  // Each row breaks one option. A null label is refused because the defaults in checkOptions
  // replace only undefined.
  it.each([
    [{ properties: 'openFile' }, 'Properties must be an array'],
    [{ title: 3 }, 'Title must be a string'],
    [{ buttonLabel: null }, 'Button label must be a string'],
    [{ defaultPath: ['/tmp'] }, 'Default path must be a string'],
    [{ message: {} }, 'Message must be a string'],
  ])('throws a TypeError for %o', (options, message) => {
    expect(() => desktop.dialog.showOpenDialog(options as never)).toThrow(new TypeError(message));
  });

  it('answers a pick and a cancel in the order the dialogs were shown, attached or free-standing', async () => {
    const window = new desktop.BrowserWindow({ show: false });
    const attached = desktop.dialog.showOpenDialog(window, { title: 'Ringtone' });
    const free = desktop.dialog.showOpenDialog({ properties: ['openFile'] });
    expect(desktop.dialog.openDialogs.map((dialog) => dialog.window)).toEqual([window, null]);
    // Answers go to the oldest waiting dialog, so this pick settles the attached one and the
    // cancel after it settles the free-standing one.
    desktop.dialog.pick('/home/ann/ring.mp3');
    desktop.dialog.cancel();
    expect(await attached).toEqual({ canceled: false, filePaths: ['/home/ann/ring.mp3'] });
    expect(await free).toEqual({ canceled: true, filePaths: [] });
    expect(desktop.dialog.openDialogs).toEqual([]);
    // Both dialogs have been answered and the queue is empty, so a further pick throws instead of
    // being kept for a later dialog.
    expect(() => desktop.dialog.pick('/x')).toThrow('No open dialog is waiting for the user');
  });

  it('takes no options as an open dialog for one file', () => {
    void desktop.dialog.showOpenDialog(undefined as never);
    // The defaults apply only when the options are missing altogether; an empty object would be
    // kept as it is.
    expect(desktop.dialog.openDialogs[0]!.options).toEqual({ title: 'Open', properties: ['openFile'] });
  });
});
