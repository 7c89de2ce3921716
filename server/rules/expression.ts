/**
 * Rule expressions: parsed with jsep, checked against a whitelist of names,
 * operators and methods, and compiled into closures. Nothing is ever run as
 * JavaScript source.
 *
 * Regular expressions: `/.../flags` literals are cut out of the source before
 * jsep sees it (jsep has no regex syntax without a plugin) and replaced by
 * placeholder identifiers. They are accepted only as the argument of
 * `matches()`, and only with the `i` flag (or none).
 */
import jsep from 'jsep';
import { EvalFailure, Snapshot } from './snapshot.js';

/**
 * Raised while a rule is compiled. Failures during evaluation use EvalFailure instead and never
 * leave the predicate.
 */
export class RulesError extends Error {
  override name = 'RulesError';
}

export interface Env {
  data: Snapshot;
  /**
   * May be null, in which case an expression that reads `newData` fails and its rule answers
   * false.
   */
  newData: Snapshot | null;
  root: Snapshot;
  /** `$variable` values, indexed by the slot the compiler gave each variable. */
  vars: string[];
  auth: Record<string, unknown> | null;
  now: number;
}

/** Values an expression can produce while it runs. */
export type Value =
  | null
  | boolean
  | number
  | string
  | Snapshot
  | RegExp
  | Value[]
  | { readonly [key: string]: unknown };

type Fn = (env: Env) => Value;
/**
 * What the compiler knows about a result before running it. `any` means the type shows only at run
 * time, as with `val()` or `auth`, so the `expect…` helpers must check it then.
 */
type StaticType = 'snapshot' | 'string' | 'number' | 'boolean' | 'null' | 'regex' | 'array' | 'any';
/**
 * Each syntax node becomes a closure plus its static type; a parent node checks the type once and
 * calls the closure on every evaluation.
 */
interface Compiled {
  fn: Fn;
  type: StaticType;
}

export type RuleKind = '.read' | '.write' | '.validate';

export interface CompileScope {
  /** Rule location for messages, e.g. `/polling/$week/.write`. */
  where: string;
  kind: RuleKind;
  /** `$name` → slot in `Env.vars`. */
  vars: ReadonlyMap<string, number>;
}

/**
 * Starts each regex placeholder. The character is refused in rule source outside strings and regex
 * literals, so a rule cannot name a placeholder itself.
 */
const REGEX_MARK = '\u00a7';
/**
 * Refused by name during compilation. Reads at run time also accept own properties only, so
 * inherited ones stay out of reach either way.
 */
const FORBIDDEN_PROPS = new Set([
  'constructor',
  '__proto__',
  'prototype',
  '__defineGetter__',
  '__defineSetter__',
  '__lookupGetter__',
  '__lookupSetter__',
]);
/**
 * jsep parses further operators, such as `|` and `<<`, which this set keeps out. An operator added
 * here also needs a case in `binary`, whose default branch computes `%`.
 */
const BINARY_OPS = new Set([
  '===',
  '!==',
  '==',
  '!=',
  '<',
  '<=',
  '>',
  '>=',
  '&&',
  '||',
  '+',
  '-',
  '*',
  '/',
  '%',
]);
/**
 * A name added here needs its own case in `call`, since the default branch there handles
 * `hasChildren`.
 */
const SNAPSHOT_METHODS = new Set([
  'val',
  'exists',
  'child',
  'parent',
  'hasChild',
  'hasChildren',
  'isNumber',
  'isString',
  'isBoolean',
  'numChildren',
  'getPriority',
]);
/**
 * As with the snapshot methods, a name without its own case falls to the default branch, which
 * would treat it as `endsWith`. No name may appear in both sets, because `call` picks its branch
 * by set.
 */
const STRING_METHODS = new Set([
  'contains',
  'beginsWith',
  'endsWith',
  'replace',
  'toLowerCase',
  'toUpperCase',
  'matches',
]);

/**
 * The return type `never` lets this stand inside an expression, as in `x ?? fail(...)`. The
 * predicate catches the exception and answers false.
 */
function fail(msg: string): never {
  throw new EvalFailure(msg);
}

/**
 * The special cases come first because `typeof` says `object` for null, snapshots, regexes and
 * arrays alike.
 */
function kindOf(v: Value): string {
  if (v === null) return 'null';
  if (v instanceof Snapshot) return 'snapshot';
  if (v instanceof RegExp) return 'regex';
  if (Array.isArray(v)) return 'array';
  return typeof v;
}

function expectString(v: Value, what: string): string {
  return typeof v === 'string' ? v : fail(`${what} needs a string, got ${kindOf(v)}`);
}

function expectNumber(v: Value, what: string): number {
  return typeof v === 'number' ? v : fail(`${what} needs a number, got ${kindOf(v)}`);
}

/**
 * There is no truthiness here: `1 && true` fails the evaluation instead of treating 1 as true. The
 * sibling helpers are just as strict and convert nothing.
 */
function expectBoolean(v: Value, what: string): boolean {
  return typeof v === 'boolean' ? v : fail(`${what} needs a boolean, got ${kindOf(v)}`);
}

function expectSnapshot(v: Value, what: string): Snapshot {
  return v instanceof Snapshot ? v : fail(`${what} needs a snapshot, got ${kindOf(v)}`);
}

function isPrimitive(v: Value): v is null | boolean | number | string {
  return v === null || typeof v === 'boolean' || typeof v === 'number' || typeof v === 'string';
}

/** Turns a data value (or a value read from `auth`) into something expressions may hold. */
function fromData(v: unknown): Value {
  if (v === undefined || v === null) return null;
  if (typeof v === 'boolean' || typeof v === 'number' || typeof v === 'string') return v;
  if (
    typeof v === 'object' &&
    !Array.isArray(v) &&
    !(v instanceof Snapshot) &&
    !(v instanceof RegExp)
  ) {
    // Handed on as it is, without converting its members; `member` converts each one when it is
    // read.
    return v as { readonly [key: string]: unknown };
  }
  if (Array.isArray(v)) return v.map(fromData);
  return fail(`unsupported value of type ${typeof v}`);
}

/** Cuts `/.../flags` literals out of the source; returns the rewritten source and the regexes by placeholder. */
function extractRegexes(
  src: string,
  err: (msg: string) => never,
): { text: string; regexes: Map<string, RegExp> } {
  const regexes = new Map<string, RegExp>();
  let out = '';
  let i = 0;
  let prevOperand = false; // a `/` right after an operand is division
  while (i < src.length) {
    const ch = src[i];
    // Strings are copied whole, so a slash inside quotes is never taken for a regex. A backslash
    // skips two characters, which keeps an escaped quote from ending the string.
    if (ch === '"' || ch === "'") {
      let j = i + 1;
      while (j < src.length && src[j] !== ch) j += src[j] === '\\' ? 2 : 1;
      if (j >= src.length) err('unterminated string');
      out += src.slice(i, j + 1);
      i = j + 1;
      prevOperand = true;
      continue;
    }
    if (ch === REGEX_MARK) err(`unexpected character ${ch}`);
    // Leaves `prevOperand` alone, so in `a / b` the slash still counts as following an operand.
    if (/\s/.test(ch)) {
      out += ch;
      i++;
      continue;
    }
    // In `matches(/^[a/]+$/i)` the slash follows `(`, so a literal starts. The slash inside the
    // brackets does not end it, giving the body `^[a/]+$` and the flag `i`.
    if (ch === '/' && !prevOperand) {
      let j = i + 1;
      let inClass = false;
      while (j < src.length) {
        const c = src[j];
        if (c === '\\') {
          j += 2;
          continue;
        }
        if (c === '\n') break;
        if (inClass) {
          if (c === ']') inClass = false;
        } else if (c === '[') inClass = true;
        else if (c === '/') break;
        j++;
      }
      if (j >= src.length || src[j] !== '/') err('unterminated regular expression');
      const body = src.slice(i + 1, j);
      // Takes every letter that follows, so `/a/gi` is reported as having the flags `gi` and
      // leaves no stray name behind for jsep.
      let k = j + 1;
      while (k < src.length && /[A-Za-z]/.test(src[k])) k++;
      const flags = src.slice(j + 1, k);
      if (!/^i?$/.test(flags)) err(`unsupported regular expression flags "${flags}" (only "i")`);
      if (body.length === 0) err('empty regular expression');
      let re: RegExp;
      try {
        re = new RegExp(body, flags);
      } catch (e) {
        err(`invalid regular expression /${body}/: ${(e as Error).message}`);
      }
      // Numbered in order of appearance: `§0`, `§1` and so on. The spaces around the name keep it
      // from merging with a neighbouring token.
      const name = `${REGEX_MARK}${regexes.size}`;
      regexes.set(name, re);
      out += ` ${name} `;
      i = k;
      prevOperand = true;
      continue;
    }
    out += ch;
    // Characters that can end an operand. After `)` in `(a + b) / 2` a slash divides; after `(`, a
    // comma or an operator it opens a regex.
    prevOperand = /[A-Za-z0-9_$.)\]]/.test(ch);
    i++;
  }
  return { text: out, regexes };
}

/**
 * Compiles one rule expression into a predicate. Throws RulesError for
 * anything outside the whitelist; the predicate itself never throws and
 * answers false when evaluation fails or the result is not `true`.
 */
export function compileRule(src: string, scope: CompileScope): (env: Env) => boolean {
  // The explicit type is needed: TypeScript treats code after a call as unreachable only when the
  // function is annotated as returning `never`. Messages quote `src`, so authors see their own
  // text and not the placeholders.
  const err: (msg: string) => never = (msg) => {
    throw new RulesError(`${scope.where}: ${msg} in expression "${src}"`);
  };
  if (src.trim() === '') err('empty expression');
  const { text, regexes } = extractRegexes(src, err);
  let ast: jsep.Expression;
  try {
    ast = jsep(text);
  } catch (e) {
    err(`syntax error (${(e as Error).message})`);
  }

  // Compiles a node that must yield an ordinary value. Snapshots, regexes and lists are let
  // through only where `compile` is called directly: for the object before a dot and for the
  // arguments of `matches()` and `hasChildren()`.
  const value = (node: jsep.Expression): Compiled => {
    const c = compile(node);
    if (c.type === 'snapshot')
      err('a snapshot cannot be used as a value (call .val(), .exists(), ...)');
    if (c.type === 'regex')
      err('a regular expression is only allowed as the argument of matches()');
    if (c.type === 'array') err('a list is only allowed as the argument of hasChildren()');
    return c;
  };

  // Visits the whole tree before any evaluation, so a forbidden construct is reported even in a
  // branch that would never run.
  const compile = (node: jsep.Expression): Compiled => {
    switch (node.type) {
      case 'Literal': {
        const v = (node as jsep.Literal).value;
        if (v instanceof RegExp) return err('unexpected regular expression');
        const type: StaticType =
          v === null ? 'null' : (typeof v as 'string' | 'number' | 'boolean');
        return { fn: () => v, type };
      }
      case 'Identifier':
        return identifier((node as jsep.Identifier).name);
      case 'ThisExpression':
        return err('"this" is not allowed');
      case 'UnaryExpression': {
        const u = node as jsep.UnaryExpression;
        const arg = value(u.argument).fn;
        // A failure is not turned around by `!`: with no data, `!(data.val() > 5)` fails in the
        // comparison, and the rule is false.
        if (u.operator === '!')
          return { fn: (env) => !expectBoolean(arg(env), '!'), type: 'boolean' };
        if (u.operator === '-')
          return { fn: (env) => -expectNumber(arg(env), 'unary -'), type: 'number' };
        return err(`operator "${u.operator}" is not supported`);
      }
      case 'BinaryExpression':
        return binary(node as jsep.BinaryExpression);
      case 'ConditionalExpression': {
        // Both branches are compiled and checked, but only the chosen one runs. Branches of
        // different types give `any`, which moves the type check to run time.
        const c = node as jsep.ConditionalExpression;
        const test = value(c.test).fn;
        const a = value(c.consequent);
        const b = value(c.alternate);
        return {
          fn: (env) => (expectBoolean(test(env), '?:') ? a.fn(env) : b.fn(env)),
          type: a.type === b.type ? a.type : 'any',
        };
      }
      case 'MemberExpression':
        return member(node as jsep.MemberExpression);
      case 'CallExpression':
        return call(node as jsep.CallExpression);
      case 'ArrayExpression': {
        // Elements go through `value`, so a list cannot contain another list, a snapshot or a
        // regex.
        const elements = (node as jsep.ArrayExpression).elements.map((e) =>
          e === null ? err('holes in a list are not allowed') : value(e).fn,
        );
        return { fn: (env) => elements.map((f) => f(env)), type: 'array' };
      }
      default:
        return err(`unsupported syntax (${node.type})`);
    }
  };

  const identifier = (name: string): Compiled => {
    // Placeholders are looked up first; they cannot clash with a rule's own names because of their
    // reserved first character.
    const re = regexes.get(name);
    if (re) return { fn: () => re, type: 'regex' };
    switch (name) {
      case 'data':
        return { fn: (env) => env.data, type: 'snapshot' };
      case 'root':
        return { fn: (env) => env.root, type: 'snapshot' };
      case 'newData':
        // Caught while compiling for `.read`. In the other kinds the closure still checks, since
        // `Env.newData` may be null.
        if (scope.kind === '.read') err('"newData" is not available in .read rules');
        return { fn: (env) => env.newData ?? fail('no newData'), type: 'snapshot' };
      case 'now':
        return { fn: (env) => env.now, type: 'number' };
      case 'auth':
        // Without a login this is null, so `auth != null` can be tested, while `auth.uid` fails
        // the evaluation.
        return { fn: (env) => fromData(env.auth), type: 'any' };
    }
    if (name.startsWith('$')) {
      // The name is resolved to a slot once; at run time it is only an array index. `Env.vars`
      // must therefore follow the numbering of the scope the rule was compiled with.
      const slot = scope.vars.get(name);
      if (slot === undefined) err(`unknown variable "${name}" (no such $ key above this rule)`);
      return { fn: (env) => env.vars[slot] ?? fail(`unbound ${name}`), type: 'string' };
    }
    return err(`unknown name "${name}"`);
  };

  const binary = (b: jsep.BinaryExpression): Compiled => {
    const op = b.operator;
    if (!BINARY_OPS.has(op)) err(`operator "${op}" is not supported`);
    const lc = value(b.left);
    const rc = value(b.right);
    const l = lc.fn;
    const r = rc.fn;
    switch (op) {
      // The right side runs only when the left is true, so `auth != null && auth.uid == $uid` does
      // not fail for a null `auth`.
      case '&&':
        return {
          fn: (env) => expectBoolean(l(env), '&&') && expectBoolean(r(env), '&&'),
          type: 'boolean',
        };
      // A failure on the left ends the whole rule with false, even if the right side would have
      // been true.
      case '||':
        return {
          fn: (env) => expectBoolean(l(env), '||') || expectBoolean(r(env), '||'),
          type: 'boolean',
        };
      // Both spellings share one strict comparison, so `1 == '1'` is false.
      case '==':
      case '===':
        return { fn: (env) => equal(l(env), r(env)), type: 'boolean' };
      case '!=':
      case '!==':
        return { fn: (env) => !equal(l(env), r(env)), type: 'boolean' };
      case '<':
        return { fn: (env) => compare(l(env), r(env), '<'), type: 'boolean' };
      case '<=':
        return { fn: (env) => compare(l(env), r(env), '<='), type: 'boolean' };
      case '>':
        return { fn: (env) => compare(l(env), r(env), '>'), type: 'boolean' };
      case '>=':
        return { fn: (env) => compare(l(env), r(env), '>='), type: 'boolean' };
      // One operand known to be a string makes the result a string, because `plus` then either
      // joins or fails. With `any` and a number it stays open, as the sum could be either.
      case '+':
        return {
          fn: (env) => plus(l(env), r(env)),
          type:
            lc.type === 'number' && rc.type === 'number'
              ? 'number'
              : lc.type === 'string' || rc.type === 'string'
                ? 'string'
                : 'any',
        };
      case '-':
        return {
          fn: (env) => expectNumber(l(env), '-') - expectNumber(r(env), '-'),
          type: 'number',
        };
      case '*':
        return {
          fn: (env) => expectNumber(l(env), '*') * expectNumber(r(env), '*'),
          type: 'number',
        };
      // Follows JavaScript numbers: dividing by zero gives Infinity or NaN and does not fail the
      // evaluation.
      case '/':
        return {
          fn: (env) => expectNumber(l(env), '/') / expectNumber(r(env), '/'),
          type: 'number',
        };
      default:
        return {
          fn: (env) => expectNumber(l(env), '%') % expectNumber(r(env), '%'),
          type: 'number',
        };
    }
  };

  // Shared by property reads and method calls. Refusing `a[b]` and `a?.b` means every member name
  // is fixed and checked at compile time.
  const propertyName = (m: jsep.MemberExpression): string => {
    if (m.computed) err('computed member access ([...]) is not allowed');
    if (m.optional) err('optional chaining is not allowed');
    const p = m.property;
    if (p.type !== 'Identifier') err('unsupported member access');
    const name = (p as jsep.Identifier).name;
    if (FORBIDDEN_PROPS.has(name)) err(`"${name}" is not allowed`);
    return name;
  };

  // Uses `compile`, not `value`, for the object, so a snapshot gets a message of its own, such as
  // the hint to call `val()` with parentheses.
  const member = (m: jsep.MemberExpression): Compiled => {
    const name = propertyName(m);
    const obj = compile(m.object);
    if (obj.type === 'snapshot') {
      return SNAPSHOT_METHODS.has(name)
        ? err(`snapshot method "${name}" must be called: ${name}()`)
        : err(`unknown snapshot property "${name}"`);
    }
    if (obj.type === 'string') {
      if (name !== 'length') err(`unknown string property "${name}"`);
    } else if (obj.type !== 'any') {
      err(`a ${obj.type} has no property "${name}"`);
    }
    const o = obj.fn;
    return {
      fn: (env) => {
        const v = o(env);
        if (typeof v === 'string')
          return name === 'length' ? v.length : fail(`string has no ${name}`);
        if (
          v === null ||
          typeof v !== 'object' ||
          v instanceof Snapshot ||
          v instanceof RegExp ||
          Array.isArray(v)
        ) {
          return fail(`cannot read "${name}" of ${kindOf(v)}`);
        }
        // An absent member reads as null, not as an error. Reading one level further then fails,
        // since null has no members.
        return Object.hasOwn(v, name) ? fromData(v[name]) : null;
      },
      type: 'any',
    };
  };

  const call = (c: jsep.CallExpression): Compiled => {
    if (c.callee.type !== 'MemberExpression') {
      return c.callee.type === 'Identifier'
        ? err(`unknown function "${(c.callee as jsep.Identifier).name}"`)
        : err('only method calls are allowed');
    }
    const m = c.callee as jsep.MemberExpression;
    const name = propertyName(m);
    const obj = compile(m.object);
    const args = c.arguments;
    const arity = (min: number, max = min): void => {
      if (args.length < min || args.length > max) {
        err(
          `${name}() takes ${min === max ? min : `${min} to ${max}`} argument(s), got ${args.length}`,
        );
      }
    };
    // Selects the branch below. An `any` receiver can only take string methods, so
    // `data.val().contains('x')` compiles and is checked when it runs, while
    // `data.val().child('x')` is refused.
    const isSnapshotMethod = SNAPSHOT_METHODS.has(name);
    const isStringMethod = STRING_METHODS.has(name);
    if (!isSnapshotMethod && !isStringMethod) err(`unknown method "${name}"`);
    if (obj.type === 'snapshot' && !isSnapshotMethod) err(`"${name}" is not a snapshot method`);
    if (
      obj.type !== 'snapshot' &&
      obj.type !== 'any' &&
      !(obj.type === 'string' && isStringMethod)
    ) {
      err(`"${name}" cannot be called on a ${obj.type}`);
    }
    if (obj.type === 'any' && isSnapshotMethod) err(`"${name}" can only be called on a snapshot`);
    const o = obj.fn;

    if (isSnapshotMethod) {
      // Evaluates the receiver and confirms that it is a snapshot; the cases below use it instead
      // of calling `o` directly.
      const snap = (env: Env): Snapshot => expectSnapshot(o(env), `${name}()`);
      switch (name) {
        case 'val':
          arity(0);
          return { fn: (env) => fromData(snap(env).value), type: 'any' };
        case 'exists':
          arity(0);
          return { fn: (env) => snap(env).exists(), type: 'boolean' };
        case 'isNumber':
          arity(0);
          return { fn: (env) => typeof snap(env).value === 'number', type: 'boolean' };
        case 'isString':
          arity(0);
          return { fn: (env) => typeof snap(env).value === 'string', type: 'boolean' };
        case 'isBoolean':
          arity(0);
          return { fn: (env) => typeof snap(env).value === 'boolean', type: 'boolean' };
        case 'numChildren':
          arity(0);
          return { fn: (env) => snap(env).numChildren(), type: 'number' };
        // The answer is null for every snapshot, but the receiver is still evaluated so that a
        // failure inside it counts.
        case 'getPriority':
          arity(0);
          return {
            fn: (env) => {
              snap(env);
              return null;
            },
            type: 'any',
          };
        case 'parent':
          arity(0);
          return { fn: (env) => snap(env).parent(), type: 'snapshot' };
        case 'child': {
          arity(1);
          // The name may be computed, as in `child($uid)`. Its type is checked at run time, so
          // `child(5)` compiles but fails when evaluated.
          const p = value(args[0]).fn;
          return {
            fn: (env) => snap(env).child(expectString(p(env), 'child()')),
            type: 'snapshot',
          };
        }
        case 'hasChild': {
          arity(1);
          const p = value(args[0]).fn;
          return {
            fn: (env) => snap(env).hasChild(expectString(p(env), 'hasChild()')),
            type: 'boolean',
          };
        }
        default: {
          // hasChildren
          arity(0, 1);
          if (args.length === 0) return { fn: (env) => snap(env).hasChildren(), type: 'boolean' };
          // Only a list written out in the rule has the type `array`; a list that comes from
          // `val()` is `any` and is refused here.
          const list = compile(args[0]);
          if (list.type !== 'array')
            err("hasChildren() takes a list of child names, e.g. ['a', 'b']");
          const lf = list.fn;
          return {
            fn: (env) => {
              const names = lf(env) as Value[];
              return snap(env).hasChildren(names.map((n) => expectString(n, 'hasChildren()')));
            },
            type: 'boolean',
          };
        }
      }
    }

    const str = (env: Env): string => expectString(o(env), `${name}()`);
    switch (name) {
      case 'toLowerCase':
        arity(0);
        return { fn: (env) => str(env).toLowerCase(), type: 'string' };
      case 'toUpperCase':
        arity(0);
        return { fn: (env) => str(env).toUpperCase(), type: 'string' };
      case 'replace': {
        arity(2);
        const a = value(args[0]).fn;
        const b = value(args[1]).fn;
        return {
          fn: (env) => {
            const s = str(env);
            const find = expectString(a(env), 'replace()');
            const repl = expectString(b(env), 'replace()');
            // Replaces every occurrence as plain text: `-` by `+` turns `a-b-c` into `a+b+c`, and
            // `$&` has no special meaning. Splitting on an empty text would put the replacement
            // between all characters, so that case returns the string unchanged.
            return find === '' ? s : s.split(find).join(repl);
          },
          type: 'string',
        };
      }
      case 'matches': {
        arity(1);
        const re = compile(args[0]);
        if (re.type !== 'regex')
          err('matches() takes a regular expression literal, e.g. /^[a-z]+$/');
        const rf = re.fn;
        // One RegExp object serves all evaluations. That works because only the `i` flag is
        // allowed: with `g` or `y`, `test` would remember its position between calls. The match is
        // not anchored, so `/a/` accepts `cat`.
        return { fn: (env) => (rf(env) as RegExp).test(str(env)), type: 'boolean' };
      }
      default: {
        // contains, beginsWith, endsWith
        arity(1);
        const a = value(args[0]).fn;
        // Chosen once while compiling, so the closure does not compare method names on each run.
        const test =
          name === 'contains'
            ? (s: string, t: string) => s.includes(t)
            : name === 'beginsWith'
              ? (s: string, t: string) => s.startsWith(t)
              : (s: string, t: string) => s.endsWith(t);
        return { fn: (env) => test(str(env), expectString(a(env), `${name}()`)), type: 'boolean' };
      }
    }
  };

  const top = value(ast);
  // `any` is let through because the type may still prove boolean, as with a stored flag read by
  // `val()`.
  if (top.type !== 'boolean' && top.type !== 'any')
    err(`the rule must be a boolean expression, not a ${top.type}`);
  const fn = top.fn;
  return (env) => {
    try {
      // Only the exact value `true` grants: a rule that yields the string `yes` or the number 1
      // answers false.
      return fn(env) === true;
    } catch {
      return false;
    }
  };
}

/**
 * Primitives are compared strictly, and an object or list is merely unequal to null, which makes
 * `auth != null` work. Other pairs, such as two objects or an object and a string, fail the
 * evaluation.
 */
function equal(a: Value, b: Value): boolean {
  if (isPrimitive(a) && isPrimitive(b)) return a === b;
  if (a === null || b === null) {
    if (a instanceof Snapshot || b instanceof Snapshot) fail('cannot compare a snapshot');
    return false; // an object (auth, or a val()) compared with null
  }
  return fail(`cannot compare ${kindOf(a)} with ${kindOf(b)}`);
}

/**
 * Mixed types fail instead of being converted, and so does null from a missing node. Strings
 * compare by UTF-16 code unit, so `'10' < '9'` is true.
 */
function compare(a: Value, b: Value, op: '<' | '<=' | '>' | '>='): boolean {
  const ok =
    (typeof a === 'number' && typeof b === 'number') ||
    (typeof a === 'string' && typeof b === 'string');
  if (!ok) fail(`${op} needs two numbers or two strings, got ${kindOf(a)} and ${kindOf(b)}`);
  const x = a;
  const y = b;
  switch (op) {
    case '<':
      return x < y;
    case '<=':
      return x <= y;
    case '>':
      return x > y;
    default:
      return x >= y;
  }
}

/**
 * Adds two numbers and otherwise joins as text: `1 + 2 + 'a'` runs from the left and gives `3a`.
 * Booleans, null and objects fail.
 */
function plus(a: Value, b: Value): Value {
  if (typeof a === 'number' && typeof b === 'number') return a + b;
  const okA = typeof a === 'string' || typeof a === 'number';
  const okB = typeof b === 'string' || typeof b === 'number';
  if (okA && okB) return String(a) + String(b);
  return fail(`+ needs numbers or strings, got ${kindOf(a)} and ${kindOf(b)}`);
}
