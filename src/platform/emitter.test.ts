/*
 * Pins down how an emitter treats its listeners: duplicates, order, changes made during an emit,
 * and a listener that throws. Each case subscribes listeners that write to a shared list and
 * compares that list after the emit.
 */
import { describe, expect, it } from 'vitest';
import { Emitter } from './emitter';

describe('an emitter', () => {
  it('calls each listener once, in order, and stops calling one taken back', () => {
    const emitter = new Emitter<number>();
    const heard: string[] = [];
    const first = (n: number) => heard.push(`first ${n}`);
    emitter.subscribe(first);
    const takeBack = emitter.subscribe((n) => heard.push(`second ${n}`));
    // Adding the same function again neither adds a call nor moves it behind the second listener,
    // so one listener is left after the take-back.
    emitter.subscribe(first);
    emitter.emit(1);
    takeBack();
    emitter.emit(2);
    expect(heard).toEqual(['first 1', 'second 1', 'first 2']);
    expect(emitter.size).toBe(1);
  });

  it('calls the listeners present when the emit starts, even if one adds or removes others', () => {
    const emitter = new Emitter();
    const heard: string[] = [];
    let removeLater = () => {};
    emitter.subscribe(() => {
      heard.push('a');
      removeLater();
      emitter.subscribe(() => heard.push('added'));
    });
    // This listener is removed from the set while the emit runs, yet is still called, because the
    // emit walks a copy taken at its start.
    removeLater = emitter.subscribe(() => heard.push('b'));
    emitter.emit();
    expect(heard).toEqual(['a', 'b']);
  });

  it.each([
    ['emit', ['a'], true],
    ['emitToEach', ['a', 'c'], false],
  ] as const)('%s after a listener throws: %j are called', (method, called, throws) => {
    const emitter = new Emitter();
    const heard: string[] = [];
    emitter.subscribe(() => heard.push('a'));
    emitter.subscribe(() => {
      throw new Error('listener fault');
    });
    emitter.subscribe(() => heard.push('c'));
    const run = () => emitter[method]();
    if (throws) expect(run).toThrow('listener fault');
    else run();
    expect(heard).toEqual(called);
  });
});
