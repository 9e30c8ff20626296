/*
 * Pins down how the event registry treats order, duplicates, unknown names and exceptions. Each
 * test makes its own Eventing, so no subscription carries over, and checks right after trigger,
 * which runs its callbacks before it returns.
 */
import { describe, expect, it } from 'vitest';
import { Eventing } from './eventing';

describe('Eventing', () => {
  it('runs every callback of a name in the order of addition, each with the one value', () => {
    const hub = new Eventing();
    const calls: string[] = [];
    hub.on('ring', (value) => calls.push(`first ${String(value)}`));
    hub.on('other', () => calls.push('other'));
    hub.on('ring', (value) => calls.push(`second ${String(value)}`));
    hub.trigger('ring', 7);
    // Without a value the callbacks still run and receive undefined.
    hub.trigger('ring');
    expect(calls).toEqual(['first 7', 'second 7', 'first undefined', 'second undefined']);
  });

  it('runs a callback added twice twice per trigger', () => {
    const hub = new Eventing();
    let runs = 0;
    const callback = () => (runs += 1);
    // The registry does not compare callbacks, so the list holds this one twice and runs reaches
    // 2.
    hub.on('ring', callback);
    hub.on('ring', callback);
    hub.trigger('ring');
    expect(runs).toBe(2);
  });

  it('does nothing for a name no one subscribed to', () => {
    const hub = new Eventing();
    hub.on('ring', () => {
      throw new Error('must not run');
    });
    expect(() => hub.trigger('nobody-listens', { any: 'value' })).not.toThrow();
  });

  it('stops at a throwing callback and hands its exception to the raiser; later triggers run again', () => {
    const hub = new Eventing();
    const calls: string[] = [];
    const failure = new Error('listener failed');
    hub.on('ring', () => calls.push('before'));
    hub.on('ring', () => {
      throw failure;
    });
    hub.on('ring', () => calls.push('after'));
    expect(() => hub.trigger('ring')).toThrow(failure);
    expect(calls).toEqual(['before']);
    // The exception leaves the list untouched: the second trigger runs "before" again and fails at
    // the same callback.
    expect(() => hub.trigger('ring')).toThrow(failure);
    expect(calls).toEqual(['before', 'before']);
  });
});
