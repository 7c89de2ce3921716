type WorkerConstructor = new (url: string, options?: { type?: string }) => { terminate(): void };

/** The answer for each worker constructor asked about: the browser is asked once. */
const answers = new WeakMap<WorkerConstructor, boolean>();

/**
 * Whether this browser runs workers written as modules (the database's worker is one). A browser
 * without them reads no `type` option and would start the worker as a classic script, which
 * fails on its first `import`: such a browser runs the database on the page's thread instead.
 */
export function moduleWorkersSupported(
  WorkerType: WorkerConstructor | undefined = (globalThis as { Worker?: WorkerConstructor }).Worker,
): boolean {
  if (typeof WorkerType !== 'function') return false;
  let answer = answers.get(WorkerType);
  if (answer === undefined) {
    answer = asksForType(WorkerType);
    answers.set(WorkerType, answer);
  }
  return answer;
}

function asksForType(WorkerType: WorkerConstructor): boolean {
  let asked = false;
  const options = {
    get type(): string {
      asked = true;
      return 'module';
    },
  };
  try {
    // An empty worker that ends at once: only whether it asks for its type counts.
    new WorkerType('data:text/javascript,', options).terminate();
  } catch {
    // A browser that refuses the empty worker still shows by now whether it asked.
  }
  return asked;
}
