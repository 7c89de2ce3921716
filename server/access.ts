/** The access rules as this server uses them: loading the rules file and the admin bypass. */
import { type RuleContext, RulesEngine, RulesError } from './rules/index.js';
import { type JsonValue, readJsonFile } from './json.js';

export { RulesEngine, RulesError };

/** Who makes a request: an administrator bypasses the rules; everyone else has auth null. */
export interface Caller {
  admin: boolean;
  auth: Record<string, unknown> | null;
}

export const ADMIN: Caller = { admin: true, auth: null };
export const PUBLIC: Caller = { admin: false, auth: null };

/** The rules of a file; a rule that does not compile is refused with the file's name. */
export function loadRulesFile(file: string): RulesEngine {
  const json = readJsonFile(file, 'rules file', (message) => new RulesError(message));
  try {
    return RulesEngine.fromJson(json);
  } catch (e) {
    if (e instanceof RulesError) throw new RulesError(`rules file ${file}: ${e.message}`);
    throw e;
  }
}

export class Access {
  constructor(private readonly engine: RulesEngine) {}

  canRead(caller: Caller, path: string[], root: JsonValue): boolean {
    if (caller.admin) return true;
    return this.engine.canRead(path, root, this.ctx(caller));
  }

  canWrite(
    caller: Caller,
    paths: string[][],
    oldRoot: JsonValue,
    newRoot: JsonValue,
    now: number,
  ): { allowed: boolean; reason?: string } {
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
