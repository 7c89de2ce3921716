/** The options of a command-line tool, read strictly; a bad option or `--help` ends the process. */
import { parseArgs, type ParseArgsConfig } from 'node:util';

type Options = NonNullable<ParseArgsConfig['options']>;

/** Prints `message` and the usage, then exits with the code for a misused command. */
export function failUsage(message: string, usage: string): never {
  console.error(`${message}\n${usage}`);
  process.exit(2);
}

/** The values of `options` on the command line; `--help`/`-h` prints the usage and exits. */
export function readCommandLine<T extends Options>(
  options: T,
  usage: string,
): ReturnType<typeof parseArgs<{ options: T; strict: true }>>['values'] {
  let parsed;
  try {
    parsed = parseArgs({
      options: { ...options, help: { type: 'boolean', short: 'h' } },
      strict: true,
    });
  } catch (error) {
    failUsage((error as Error).message, usage);
  }
  if ((parsed.values as Record<string, unknown>)['help'] === true) {
    console.log(usage);
    process.exit(0);
  }
  return parsed.values;
}
