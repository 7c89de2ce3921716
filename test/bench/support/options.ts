import { parseArgs } from 'node:util';

/**
 * A bench's `--name N` options, each a whole number from 1 up to its limit, with its default.
 * Any other value stops the bench with a line naming the options (exit code 2).
 */
export function wholeNumberOptions<K extends string>(
  defaults: Readonly<Record<K, number>>,
  limits: Partial<Readonly<Record<K, number>>> = {},
): Record<K, number> {
  const names = Object.keys(defaults) as K[];
  const options = Object.fromEntries(
    names.map((name) => [name, { type: 'string' as const, default: String(defaults[name]) }]),
  );
  const { values } = parseArgs({ options });
  const read = {} as Record<K, number>;
  for (const name of names) {
    const n = Number(values[name]);
    const limit = limits[name] ?? Number.MAX_SAFE_INTEGER;
    if (!(Number.isInteger(n) && n > 0 && n <= limit)) {
      console.error(`${names.map((o) => `--${o}`).join(', ')} take whole numbers above 0`);
      process.exit(2);
    }
    read[name] = n;
  }
  return read;
}
