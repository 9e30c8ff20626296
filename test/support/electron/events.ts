import type { Event } from 'electron';
import { EventEmitter } from 'node:events';

/** The platform's event object: listeners may cancel the default action. */
export class PlatformEvent implements Event {
  defaultPrevented = false;
  preventDefault(): void {
    this.defaultPrevented = true;
  }
}

/** Emits `name` with a fresh cancellable event first, as the platform does; answers whether it was cancelled. */
export function emitCancellable(emitter: EventEmitter, name: string, ...args: unknown[]): boolean {
  const event = new PlatformEvent();
  emitter.emit(name, event, ...args);
  return event.defaultPrevented;
}
