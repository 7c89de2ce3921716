/** The access rules as this server uses them: loading the rules file and the admin bypass. */
import * as fs from 'node:fs';
import { type RuleContext, RulesEngine, RulesError } from './rules/index.js';
import type { JsonValue } from './json.js';

export { RulesEngine, RulesError };

/** Who makes a request: an administrator bypasses the rules; everyone else has auth null. */
export interface Caller {
  admin: boolean;
  auth: Record<string, unknown> | null;
}

export const ADMIN: Caller = { admin: true, auth: null };
export const PUBLIC: Caller = { admin: false, auth: null };

export function loadRulesFile(file: string): RulesEngine {
  let text: string;
  try {
    text = fs.readFileSync(file, 'utf8');
  } catch (e) {
    throw new RulesError(`cannot read rules file ${file}: ${(e as Error).message}`);
  }
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch (e) {
    throw new RulesError(`rules file ${file} is not valid JSON: ${(e as Error).message}`);
  }
  return RulesEngine.fromJson(parsed);
}

export class Access {
  constructor(private readonly engine: RulesEngine) {}

  canRead(caller: Caller, path: string[], root: JsonValue): boolean {
    if (caller.admin) return true;
    return this.engine.canRead(path, root, this.ctx(caller));
  }

  canWrite(caller: Caller, paths: string[][], oldRoot: JsonValue, newRoot: JsonValue, now: number): { allowed: boolean; reason?: string } {
    if (caller.admin) return { allowed: true };
    const ctx: RuleContext = { auth: caller.auth, now };
    for (const p of paths) {
      const r = this.engine.canWrite(p, oldRoot, newRoot, ctx);
      if (!r.allowed) return r;
    }
    return { allowed: true };
  }

  private ctx(caller: Caller): RuleContext {
    return { auth: caller.auth, now: Date.now() };
  }
}
