/*
 * Starts the command line program through launchCli with seed, rules and data files, and checks
 * the exit code and the message when a start must fail. The last test damages a data file after a
 * successful run, then starts again with `--recover`. All files lie in one temporary directory,
 * which is removed only after the launched processes have been stopped.
 */
import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { launchCli, stopAllClis } from './cli-process.js';
import { ADMIN_HEADERS } from './helpers.js';

const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'vantaro-start-'));
/**
 * Without `text` nothing is written and just the path comes back, as needed for the missing seed
 * file and for the data file that the server creates itself.
 */
const file = (name: string, text?: string): string => {
  const f = path.join(dir, name);
  if (text !== undefined) fs.writeFileSync(f, text);
  return f;
};

afterAll(async () => {
  await stopAllClis();
  fs.rmSync(dir, { recursive: true, force: true });
});

/** The output of a start that must fail, which must name `named`. */
async function refusedStart(args: string[]): Promise<string> {
  // A start that succeeds is mapped to null, so the exit code check below fails for it instead of
  // passing unnoticed.
  const failure = await launchCli(args).then(
    () => null,
    (e: unknown) => e as { code: number; output: string },
  );
  expect(failure?.code).toBe(1);
  return failure!.output;
}

describe('the files a start reads', () => {
  // The arguments are functions so that a file is written when its case runs, not while the table
  // is built.
  it.each<[string, () => string[], RegExp]>([
    [
      'a seed file that is missing',
      () => ['--seed', file('none.json')],
      /cannot read seed file .*none\.json/,
    ],
    [
      'a seed file with a key the database does not take',
      () => ['--seed', file('bad-seed.json', '{"a.b": 1}')],
      /seed file .*bad-seed\.json holds data the database does not take: invalid key "a\.b"/,
    ],
    [
      'a rules file that is not JSON',
      () => ['--rules', file('r1.json', '{"rules": ')],
      /rules file .*r1\.json is not valid JSON/,
    ],
    [
      'a rules file with a rule that does not compile',
      () => ['--rules', file('r2.json', '{"rules": {".read": "nope("}}')],
      /rules file .*r2\.json: \/\.read: syntax error/,
    ],
  ])('%s stops the start and is named', async (_name, args, message) => {
    // A data path of its own keeps each case independent of what an earlier one may have left.
    const data = path.join(dir, `data-${Math.random()}.json`);
    expect(await refusedStart(['--data', data, ...args()])).toMatch(message);
  });

  it('a damaged data file stops the start with the way out; --recover starts from the journal and says what it dropped', async () => {
    const data = file('data.json');
    const first = await launchCli(['--data', data]);
    const put = await fetch(`${first.url}/kept.json`, {
      method: 'PUT',
      body: '1',
      headers: ADMIN_HEADERS,
    });
    expect(put.status).toBe(200);
    // SIGKILL leaves the process no chance to save on its way out, so the value must already be on
    // disk.
    await first.stop('SIGKILL');
    // Cutting off the last 10 bytes leaves a file that no longer matches its checksum.
    fs.truncateSync(data, fs.statSync(data).size - 10);

    expect(await refusedStart(['--data', data])).toMatch(
      new RegExp(`data file ${data.replace(/[.]/g, '\\.')} does not match its checksum.*--recover`),
    );
    const recovered = await launchCli(['--data', data, '--recover']);
    expect(recovered.output()).toMatch(/Recovered: The data file .* was moved to .*damaged-/);
    const kept = await fetch(`${recovered.url}/kept.json`, { headers: ADMIN_HEADERS });
    expect(await kept.text()).toBe('1');
    await recovered.stop('SIGTERM');
  });
});
