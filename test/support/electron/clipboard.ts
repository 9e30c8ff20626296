import type { Clipboard } from 'electron';
import { conversionFailure } from './gin';

// Taken before any test fakes the timers: the platform's own tasks do not wait for a test's clock.
const nextTask: (callback: () => void) => void = globalThis.setImmediate.bind(globalThis);

/**
 * The system clipboard's plain text (clipboard, Electron 44 and later: asynchronous and main-process only).
 * `readText` resolves on a later task with the text the clipboard held when it was asked, so other handlers
 * may run in between; `writeText` takes only text (gin's TypeError otherwise) and resolves once written;
 * `clear` is synchronous. Test control: `copy(text)`, another program's copy; the test view is `text`.
 */
export class FakeClipboard implements Pick<Clipboard, 'readText' | 'writeText' | 'clear'> {
  text = '';

  readText(): Promise<string> {
    const text = this.text;
    return new Promise((resolve) => nextTask(() => resolve(text)));
  }

  writeText(text: string): Promise<void> {
    if (typeof text !== 'string') throw conversionFailure(0, text);
    this.text = text;
    return new Promise((resolve) => nextTask(resolve));
  }

  clear(): void {
    this.text = '';
  }

  /** Test control: the user copies this text in another program. */
  copy(text: string): void {
    this.text = text;
  }

  reset(): void {
    this.text = '';
  }
}
