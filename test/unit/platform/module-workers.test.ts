/*
 * Checks that support for module workers is judged by whether the Worker constructor reads its
 * type option, using small classes in place of the browser's Worker.
 */
import { describe, expect, it } from 'vitest';
import { moduleWorkersSupported } from '../../../src/app/platform/module-workers';

/** A stand-in for the browser's Worker: reads the `type` option or not, may refuse to start. */
function workerThat(readsType: boolean, refuses = false) {
  return class {
    constructor(_url: string, options?: { type?: string }) {
      // The read itself is the signal, so the value is thrown away.
      if (readsType) void options?.type;
      // Thrown after the read, so the option has already been noticed when construction fails, and
      // the answer stays true.
      if (refuses) throw new Error('refused');
    }
    terminate(): void {}
  };
}

describe('module workers', () => {
  it.each<[string, ReturnType<typeof workerThat> | undefined, boolean]>([
    ['a browser that reads the worker type runs them', workerThat(true), true],
    ['one that ignores the type (classic workers only) does not', workerThat(false), false],
    [
      'one that reads the type but refuses the empty worker still does',
      workerThat(true, true),
      true,
    ],
    ['no workers at all: none', undefined, false],
  ])('%s', (_case, WorkerType, expected) => {
    expect(moduleWorkersSupported(WorkerType)).toBe(expected);
  });
});
