/**
 * The access-rules evaluator of the local database (`database.rules.json`).
 *
 * - `.read` / `.write` cascade: access is granted when any rule on the chain
 *   root → node (inclusive) is true; a grant above cannot be taken back below.
 *   Rules below the accessed node are not consulted.
 * - `.validate` rules do not cascade: for a write at P, every `.validate` on
 *   the chain root → P and every one under P whose location is non-null in
 *   the new tree must be true. Locations the write deletes are not validated.
 * - `$name` keys match any child key; a literal sibling key wins.
 * - `root` and `data` are the old tree, `newData` the new one.
 * - `.indexOn` is accepted and ignored.
 */
import { compileRule, RulesError, type Env, type RuleKind } from './expression.js';
import { isObject, type JsonObject, type JsonValue } from '../json.js';
import { getAt } from '../tree.js';
import { Snapshot } from './snapshot.js';

export { RulesError } from './expression.js';

export interface RuleContext {
  auth: Record<string, unknown> | null;
  now: number;
}

type Predicate = (env: Env) => boolean;

interface RuleNode {
  read?: Predicate;
  write?: Predicate;
  validate?: Predicate;
  /** Source text by kind, for refusal reasons. */
  source: Partial<Record<RuleKind, string>>;
  children: Map<string, RuleNode>;
  wildcard?: { name: string; node: RuleNode };
}

const VAR_NAME = /^\$[A-Za-z_][A-Za-z0-9_]*$/;

function describe(v: unknown): string {
  if (v === null) return 'null';
  if (Array.isArray(v)) return 'a list';
  return typeof v === 'object' ? 'an object' : `${typeof v} ${JSON.stringify(v)}`;
}

function buildNode(definition: unknown, path: string[], vars: Map<string, number>): RuleNode {
  const where = '/' + path.join('/');
  if (typeof definition !== 'object' || definition === null || Array.isArray(definition)) {
    throw new RulesError(`${where}: expected an object of rules, got ${describe(definition)}`);
  }
  const node: RuleNode = { source: {}, children: new Map() };
  for (const [key, val] of Object.entries(definition as Record<string, unknown>)) {
    if (key === '.read' || key === '.write' || key === '.validate') {
      const at = `${where === '/' ? '' : where}/${key}`;
      let pred: Predicate;
      if (typeof val === 'boolean') {
        pred = () => val;
      } else if (typeof val === 'string') {
        pred = compileRule(val, { where: at, kind: key, vars });
      } else {
        throw new RulesError(
          `${at}: a rule must be a boolean or an expression string, got ${describe(val)}`,
        );
      }
      node.source[key] = String(val);
      if (key === '.read') node.read = pred;
      else if (key === '.write') node.write = pred;
      else node.validate = pred;
    } else if (key === '.indexOn') {
      const ok =
        typeof val === 'string' || (Array.isArray(val) && val.every((x) => typeof x === 'string'));
      if (!ok) throw new RulesError(`${where}: .indexOn must be a string or a list of strings`);
    } else if (key.startsWith('.')) {
      throw new RulesError(`${where}: unknown rule type "${key}"`);
    } else if (key.startsWith('$')) {
      if (!VAR_NAME.test(key)) throw new RulesError(`${where}: invalid variable name "${key}"`);
      if (node.wildcard) {
        throw new RulesError(
          `${where}: two $ keys at the same level ("${node.wildcard.name}" and "${key}")`,
        );
      }
      if (vars.has(key))
        throw new RulesError(`${where}: variable "${key}" is already defined above`);
      const inner = new Map(vars).set(key, vars.size);
      node.wildcard = { name: key, node: buildNode(val, [...path, key], inner) };
    } else {
      // eslint-disable-next-line no-control-regex -- control characters are what it refuses
      if (/[.#[\]/]/.test(key) || /[\u0000-\u001f\u007f]/.test(key)) {
        throw new RulesError(`${where}: invalid key "${key}"`);
      }
      node.children.set(key, buildNode(val, [...path, key], vars));
    }
  }
  return node;
}

/** The rule node for `key` under `node`, binding the `$` variable into `vars` when one matches. */
function step(node: RuleNode, key: string, vars: string[]): RuleNode | undefined {
  const lit = node.children.get(key);
  if (lit) return lit;
  if (node.wildcard) {
    vars.push(key);
    return node.wildcard.node;
  }
  return undefined;
}

function clean(path: readonly string[]): string[] {
  return path.filter((s) => s.length > 0);
}

export class RulesEngine {
  private constructor(
    private readonly rootNode: RuleNode,
    private readonly open: boolean,
  ) {}

  /** Builds an engine from the parsed content of a rules file: `{"rules": {...}}`. */
  static fromJson(rules: unknown): RulesEngine {
    if (typeof rules !== 'object' || rules === null || Array.isArray(rules)) {
      throw new RulesError(`expected an object {"rules": {...}}, got ${describe(rules)}`);
    }
    const keys = Object.keys(rules);
    const extra = keys.filter((k) => k !== 'rules');
    if (extra.length)
      throw new RulesError(`unexpected top-level key(s) ${extra.map((k) => `"${k}"`).join(', ')}`);
    if (!keys.includes('rules')) throw new RulesError('missing "rules"');
    return new RulesEngine(buildNode((rules as { rules: unknown }).rules, [], new Map()), false);
  }

  static allowAll(): RulesEngine {
    return new RulesEngine({ source: {}, children: new Map() }, true);
  }

  canRead(path: string[], root: JsonValue, ctx: RuleContext): boolean {
    if (this.open) return true;
    const p = clean(path);
    const rootSnap = new Snapshot(root, [], root);
    const vars: string[] = [];
    let node: RuleNode | undefined = this.rootNode;
    for (let depth = 0; node; depth++) {
      if (node.read) {
        const here = p.slice(0, depth);
        const env: Env = {
          data: Snapshot.at(root, here),
          newData: null,
          root: rootSnap,
          vars,
          auth: ctx.auth,
          now: ctx.now,
        };
        if (node.read(env)) return true;
      }
      if (depth === p.length) break;
      node = step(node, p[depth], vars);
    }
    return false;
  }

  canWrite(
    path: string[],
    oldRoot: JsonValue,
    newRoot: JsonValue,
    ctx: RuleContext,
  ): { allowed: boolean; reason?: string } {
    if (this.open) return { allowed: true };
    const p = clean(path);
    const where = '/' + p.join('/');
    const rootSnap = new Snapshot(oldRoot, [], oldRoot);
    const vars: string[] = [];
    const env = (here: readonly string[], newValue: JsonValue): Env => ({
      data: Snapshot.at(oldRoot, here),
      newData: new Snapshot(newRoot, here, newValue),
      root: rootSnap,
      vars,
      auth: ctx.auth,
      now: ctx.now,
    });

    // The chain root → P: one .write must grant; every .validate on a non-null location must hold.
    let granted = false;
    let invalid: string[] | undefined;
    let invalidNode: RuleNode | undefined;
    let node: RuleNode | undefined = this.rootNode;
    let depth = 0;
    for (; node; depth++) {
      const here = p.slice(0, depth);
      if (node.write || node.validate) {
        const newValue = getAt(newRoot, here);
        const e = env(here, newValue);
        if (!granted && node.write && node.write(e)) granted = true;
        if (!invalidNode && node.validate && newValue !== null && !node.validate(e)) {
          invalid = here;
          invalidNode = node;
        }
      }
      if (depth === p.length) break;
      node = step(node, p[depth], vars);
    }
    if (!granted)
      return {
        allowed: false,
        reason: `permission_denied: no .write rule grants access to ${where}`,
      };
    if (invalid && invalidNode)
      return { allowed: false, reason: validationReason(invalid, invalidNode) };

    // Under P: walk the new subtree alongside the rule tree.
    if (node && depth === p.length) {
      const bad = validateBelow(node, p, getAt(newRoot, p), vars, (here, v) => env(here, v));
      if (bad) return { allowed: false, reason: validationReason(bad.path, bad.node) };
    }
    return { allowed: true };
  }
}

function validationReason(path: readonly string[], node: RuleNode): string {
  return `permission_denied: validation failed at /${path.join('/')}: ${node.source['.validate'] ?? ''}`;
}

/** Checks `.validate` of every rule node strictly below `node` whose location is non-null in the new tree. */
function validateBelow(
  node: RuleNode,
  path: string[],
  value: JsonValue,
  vars: string[],
  env: (here: readonly string[], v: JsonValue) => Env,
): { path: string[]; node: RuleNode } | undefined {
  if (!isObject(value)) return undefined;
  const visit = (key: string, child: RuleNode, v: JsonValue, bind: boolean) => {
    if (v === null) return undefined;
    const here = [...path, key];
    if (bind) vars.push(key);
    try {
      if (child.validate && !child.validate(env(here, v))) return { path: here, node: child };
      return validateBelow(child, here, v, vars, env);
    } finally {
      if (bind) vars.pop();
    }
  };
  const obj: JsonObject = value;
  for (const [key, child] of node.children) {
    if (!Object.hasOwn(obj, key)) continue;
    const bad = visit(key, child, obj[key] ?? null, false);
    if (bad) return bad;
  }
  if (node.wildcard) {
    const wild = node.wildcard.node;
    for (const key of Object.keys(obj)) {
      if (node.children.has(key)) continue;
      const bad = visit(key, wild, obj[key] ?? null, true);
      if (bad) return bad;
    }
  }
  return undefined;
}
