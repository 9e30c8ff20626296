import { EventEmitter } from 'node:events';
import type { FakeFrame, FakeWebContents } from './web-contents';

type InvokeHandler = (event: unknown, ...args: unknown[]) => unknown;

/** What a page's message looks like to the main process: the sending page, its frame and a reply. */
export function ipcEvent(sender: FakeWebContents, frame: FakeFrame | null = sender.mainFrame) {
  return {
    sender,
    senderFrame: frame,
    frameId: 1,
    processId: sender.id,
    returnValue: undefined as unknown,
    reply: (channel: string, ...args: unknown[]) => sender.send(channel, ...args),
  };
}

export class FakeIpcMain extends EventEmitter {
  readonly handlers = new Map<string, InvokeHandler>();

  handle(channel: string, handler: InvokeHandler): void {
    if (this.handlers.has(channel)) {
      throw new Error(`Attempted to register a second handler for '${channel}'`);
    }
    this.handlers.set(channel, handler);
  }

  handleOnce(channel: string, handler: InvokeHandler): void {
    this.handle(channel, (event, ...args) => {
      this.handlers.delete(channel);
      return handler(event, ...args);
    });
  }

  removeHandler(channel: string): void {
    this.handlers.delete(channel);
  }

  reset(): void {
    this.removeAllListeners();
    this.handlers.clear();
  }
}

/** Test control of the message channels: send or invoke as if a given page (or frame) did it. */
export class IpcControl {
  constructor(private readonly ipcMain: FakeIpcMain) {}

  send(sender: FakeWebContents, channel: string, ...args: unknown[]): void {
    this.sendFromFrame(sender, sender.mainFrame, channel, ...args);
  }

  /** `frame` null plays a message whose frame has already gone (navigated away or destroyed). */
  sendFromFrame(sender: FakeWebContents, frame: FakeFrame | null, channel: string, ...args: unknown[]): void {
    // The platform delivers nothing from a page that has gone; a test that plays it tests nothing real.
    if (sender.isDestroyed()) throw new Error('A destroyed page cannot send messages');
    // A page's values arrive as copies; what cannot be copied never leaves the page.
    this.ipcMain.emit(channel, ipcEvent(sender, frame), ...structuredClone(args));
  }

  async invoke(sender: FakeWebContents, channel: string, ...args: unknown[]): Promise<unknown> {
    const handler = this.ipcMain.handlers.get(channel);
    if (!handler) throw new Error(`No handler registered for '${channel}'`);
    return handler(ipcEvent(sender), ...args);
  }

  listenerCount(channel: string): number {
    return this.ipcMain.listenerCount(channel) + (this.ipcMain.handlers.has(channel) ? 1 : 0);
  }
}
