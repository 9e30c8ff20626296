import type { IpcMain, IpcMainEvent, IpcMainInvokeEvent } from 'electron';
import { EventEmitter } from 'node:events';
import { PlatformEvent } from './events';
import type { FakeFrame, FakeWebContents } from './web-contents';

// The client's handlers are written against the platform's event; the simulated one stands in for it.
type InvokeHandler = Parameters<IpcMain['handle']>[1];

/** A platform event record with the simulated page and frame in place of the real ones. */
type WithFakeSender<E> = Omit<E, 'sender' | 'senderFrame'> & {
  sender: FakeWebContents;
  readonly senderFrame: FakeFrame | null;
};
export type FakeMessageEvent = WithFakeSender<IpcMainEvent>;
export type FakeInvokeEvent = WithFakeSender<IpcMainInvokeEvent>;

/** What a page's message looks like to the main process: the sending page, its frame and a reply. */
export function ipcEvent(
  sender: FakeWebContents,
  frame: FakeFrame | null = sender.mainFrame,
): FakeMessageEvent {
  return Object.assign(new PlatformEvent(), {
    sender,
    senderFrame: frame,
    frameId: 1,
    processId: sender.id,
    ports: [],
    type: 'frame' as const,
    returnValue: undefined as unknown,
    reply: (channel: string, ...args: unknown[]) => sender.send(channel, ...args),
  });
}

/** An invoke's event has no reply and no return value: the handler's result is the answer. */
export function invokeEvent(
  sender: FakeWebContents,
  frame: FakeFrame | null = sender.mainFrame,
): FakeInvokeEvent {
  return Object.assign(new PlatformEvent(), {
    sender,
    senderFrame: frame,
    frameId: 1,
    processId: sender.id,
    type: 'frame' as const,
  });
}

export class FakeIpcMain
  extends EventEmitter
  implements
    Pick<
      IpcMain,
      | 'handle'
      | 'handleOnce'
      | 'removeHandler'
      | 'on'
      | 'once'
      | 'addListener'
      | 'off'
      | 'removeListener'
      | 'removeAllListeners'
    >
{
  readonly handlers = new Map<string, InvokeHandler>();
  /** What listeners threw at pages' messages (see `IpcControl`). */
  readonly uncaught: unknown[] = [];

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
    this.uncaught.length = 0;
  }
}

// Taken when the desktop is first made: the test runner's own handlers, which stand for the platform's
// default one (its "A JavaScript error occurred in the main process" box).
const runnerHandlers = new Set(process.listeners('uncaughtException'));

/**
 * A listener's exception as the platform has it: the message arrived from native code, so nothing goes back
 * to the page; it reaches `process.on('uncaughtException')`, at once. Without a handler of the client's (or
 * of the test's), the test runner hears it as the uncaught exception it is.
 */
export function reportUncaught(error: unknown): void {
  const handlers = process.listeners('uncaughtException').filter((handler) => !runnerHandlers.has(handler));
  if (handlers.length === 0) {
    if (!process.emit('uncaughtException', error as Error)) throw error;
    return;
  }
  for (const handler of handlers) handler(error as Error, 'uncaughtException');
}

/** How ipcRenderer.invoke words a failure in the main process: "Error invoking remote method". */
const invokeFailure = (channel: string, error: unknown) =>
  new Error(`Error invoking remote method '${channel}': ${String(error)}`);

/** Test control of the message channels: send or invoke as if a given page (or frame) did it. */
export class IpcControl {
  constructor(private readonly ipcMain: FakeIpcMain) {}

  /** Test view: every exception a listener threw at a page's message, in order. */
  get uncaught(): unknown[] {
    return this.ipcMain.uncaught;
  }

  send(sender: FakeWebContents, channel: string, ...args: unknown[]): void {
    this.sendFromFrame(sender, sender.mainFrame, channel, ...args);
  }

  /** `frame` null plays a message whose frame has already gone (navigated away or destroyed). */
  sendFromFrame(sender: FakeWebContents, frame: FakeFrame | null, channel: string, ...args: unknown[]): void {
    this.assertCanSend(sender);
    // A page's values arrive as copies; what cannot be copied never leaves the page.
    const copies = structuredClone(args);
    try {
      this.ipcMain.emit(channel, ipcEvent(sender, frame), ...copies);
    } catch (error) {
      this.ipcMain.uncaught.push(error);
      reportUncaught(error);
    }
  }

  invoke(sender: FakeWebContents, channel: string, ...args: unknown[]): Promise<unknown> {
    return this.invokeFromFrame(sender, sender.mainFrame, channel, ...args);
  }

  /**
   * As ipcRenderer.invoke from the given frame: the arguments and the answer cross as copies, and a failure
   * in the main process (or a channel without a handler) reaches the page as the platform words it.
   */
  async invokeFromFrame(
    sender: FakeWebContents,
    frame: FakeFrame | null,
    channel: string,
    ...args: unknown[]
  ): Promise<unknown> {
    this.assertCanSend(sender);
    const copies = structuredClone(args);
    const handler = this.ipcMain.handlers.get(channel);
    try {
      if (!handler) throw new Error(`No handler registered for '${channel}'`);
      const event = invokeEvent(sender, frame) as unknown as IpcMainInvokeEvent;
      return structuredClone(await handler(event, ...copies));
    } catch (error) {
      throw invokeFailure(channel, error);
    }
  }

  listenerCount(channel: string): number {
    return this.ipcMain.listenerCount(channel) + (this.ipcMain.handlers.has(channel) ? 1 : 0);
  }

  private assertCanSend(sender: FakeWebContents): void {
    // The platform delivers nothing from a page that has gone; a test that plays it tests nothing real.
    if (sender.isDestroyed()) throw new Error('A destroyed page cannot send messages');
  }
}
