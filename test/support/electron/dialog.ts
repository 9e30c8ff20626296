import type { BaseWindow, Dialog, OpenDialogOptions, OpenDialogReturnValue } from 'electron';
import { FakeBrowserWindow } from './browser-window';
import type { StandsFor } from './types';

/** One open-file dialog the client has put up and the user has not answered yet. */
export interface OpenDialogRequest {
  /** The window it is attached to, or null for a free-standing one. */
  window: FakeBrowserWindow | null;
  options: OpenDialogOptions;
}

interface Waiting extends OpenDialogRequest {
  answer: (value: OpenDialogReturnValue) => void;
}

/**
 * `dialog.showOpenDialog([window,] options)` (lib/browser/api/dialog.ts). It throws synchronously, before any
 * promise exists: before the app is ready ("dialog module can only be used after app is ready"), and for a
 * `properties` that is no list or a title, button label, default path or message that is no text (its
 * TypeErrors). A first argument that is no window is taken as the options. The promise resolves with
 * `{canceled, filePaths}` once the user answers; a cancel gives `{canceled: true, filePaths: []}`.
 * Test controls: `pick`, `cancel`; the test view is `openDialogs` (waiting) and `shownDialogs` (all).
 */
export class FakeDialog implements StandsFor<Pick<Dialog, 'showOpenDialog'>, BaseWindow, FakeBrowserWindow> {
  readonly shownDialogs: OpenDialogRequest[] = [];
  private waiting: Waiting[] = [];

  constructor(private readonly assertReady: (message: string) => void) {}

  showOpenDialog(
    windowOrOptions: FakeBrowserWindow | OpenDialogOptions,
    maybeOptions?: OpenDialogOptions,
  ): Promise<OpenDialogReturnValue> {
    this.assertReady('dialog module can only be used after app is ready');
    const attached = windowOrOptions instanceof FakeBrowserWindow;
    const window = attached ? windowOrOptions : null;
    const options = (attached ? maybeOptions : windowOrOptions) ?? {
      title: 'Open',
      properties: ['openFile'],
    };
    checkOptions(options as OpenDialogOptions);
    const request = { window, options: options as OpenDialogOptions };
    this.shownDialogs.push(request);
    return new Promise((answer) => this.waiting.push({ ...request, answer }));
  }

  /** Test view: the dialogs still up, oldest first. */
  get openDialogs(): OpenDialogRequest[] {
    return this.waiting.map(({ window, options }) => ({ window, options }));
  }

  /** Test control: the user picks these files in the oldest dialog still up. */
  pick(...filePaths: string[]): void {
    this.answerOldest({ canceled: false, filePaths });
  }

  /** Test control: the user cancels the oldest dialog still up. */
  cancel(): void {
    this.answerOldest({ canceled: true, filePaths: [] });
  }

  reset(): void {
    this.shownDialogs.length = 0;
    this.waiting = [];
  }

  private answerOldest(value: OpenDialogReturnValue): void {
    const oldest = this.waiting.shift();
    if (!oldest) throw new Error('No open dialog is waiting for the user');
    oldest.answer(value);
  }
}

/** The checks the platform's JavaScript makes before it asks the operating system. */
function checkOptions(options: OpenDialogOptions): void {
  const { properties = ['openFile'], title = '', buttonLabel = '', defaultPath = '', message = '' } = options;
  if (!Array.isArray(properties)) throw new TypeError('Properties must be an array');
  if (typeof title !== 'string') throw new TypeError('Title must be a string');
  if (typeof buttonLabel !== 'string') throw new TypeError('Button label must be a string');
  if (typeof defaultPath !== 'string') throw new TypeError('Default path must be a string');
  if (typeof message !== 'string') throw new TypeError('Message must be a string');
}
