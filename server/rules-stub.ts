// Temporary stand-in until the rules evaluator lands.
import type { JsonValue } from './json.js';
export interface RuleContext { auth: Record<string, unknown> | null; now: number }
export class RulesError extends Error {}
/**
 * Walks down from the root. A missing child, or a step into a primitive, gives null instead of
 * throwing.
 */
function at(root: JsonValue, path: string[]): JsonValue {
  let n: JsonValue = root;
  for (const k of path) { if (n === null || typeof n !== 'object') return null; n = n[k] ?? null; }
  return n;
}
export class RulesEngine {
  constructor(private readonly open: boolean) {}
  static fromJson(rules: unknown): RulesEngine { if (typeof rules !== 'object' || rules === null || !('rules' in rules)) throw new RulesError('no "rules" key'); return new RulesEngine(false); }
  static allowAll(): RulesEngine { return new RulesEngine(true); }
  canRead(path: string[], _root: JsonValue, _ctx: RuleContext): boolean {
    // Only the first segment decides, so everything below a listed name is readable. The root has
    // no first segment and is refused unless `open` is set.
    return this.open || ['appInfo', 'contestants', 'polling', 'promos', 'highlights', 'winnerDetails'].includes(path[0] ?? '');
  }
  canWrite(path: string[], oldRoot: JsonValue, newRoot: JsonValue, _ctx: RuleContext): { allowed: boolean; reason?: string } {
    if (this.open) return { allowed: true };
    if (path.length === 4 && path[0] === 'polling' && path[3] === 'votes') {
      const o = at(oldRoot, path); const n = at(newRoot, path);
      if (typeof o === 'number' && typeof n === 'number' && n === o + 1) return { allowed: true };
    }
    return { allowed: false, reason: 'denied' };
  }
}
