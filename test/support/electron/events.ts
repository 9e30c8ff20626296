import type { Event } from 'electron';
import { EventEmitter } from 'node:events';

/**
 * The platform's event object: listeners may cancel the default action. Its `preventDefault` and
 * `defaultPrevented` live on the prototype, as on Electron's native Event, so a copy of the record (its JSON,
 * for one) holds only what the event itself carries.
 */
export class PlatformEvent implements Event {
  #prevented = false;
  get defaultPrevented(): boolean {
    return this.#prevented;
  }
  preventDefault(): void {
    this.#prevented = true;
  }
}

/** Emits `name` with a fresh cancellable event first, as the platform does; answers whether it was cancelled. */
export function emitCancellable(emitter: EventEmitter, name: string, ...args: unknown[]): boolean {
  const event = new PlatformEvent();
  emitter.emit(name, event, ...args);
  return event.defaultPrevented;
}
