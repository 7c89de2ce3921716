/*
 * Compiles small rule trees with RulesEngine.fromJson and checks what canRead and canWrite answer
 * for a path, a tree and a context. No server runs here: a test hands in the old tree and, for a
 * write, the complete new tree, which is mostly built from the old one with setAt. The blocks move
 * from read grants to a counter rule, then to `.write` combined with `.validate`, then to single
 * expressions, and end with rule files that must be refused while they are compiled. Cases of a
 * block share one engine and one root, so the tables depend on no case changing either.
 */
import { describe, expect, it } from 'vitest';
import type { JsonValue } from '../../server/json.js';
import { RulesEngine, RulesError, type RuleContext } from '../../server/rules/index.js';
import { setAt } from '../../server/tree.js';

/**
 * The fixed `now` keeps time rules repeatable: a `ts` of `anon.now + 1` lies in the future
 * whenever the test runs.
 */
const anon: RuleContext = { auth: null, now: 1_700_000_000_000 };
/**
 * Dropping empty segments turns '' into [], the root; a bare split would give [''], a child with
 * an empty key.
 */
const p = (s: string): string[] => s.split('/').filter(Boolean);

/**
 * Both trees are passed whole because rules may look outside the written path, through `root` or
 * `parent()`. A null `value` stands for a deletion.
 */
function write(
  engine: RulesEngine,
  oldRoot: JsonValue,
  path: string,
  value: JsonValue,
  ctx = anon,
) {
  return engine.canWrite(p(path), oldRoot, setAt(oldRoot, p(path), value), ctx);
}

describe('read cascade and $ variables', () => {
  // The `$uid` rule is decided by the key in the path alone, while the `$f` rule looks at the
  // value stored under that key, so the two kinds of rule can be told apart in the table.
  const engine = RulesEngine.fromJson({
    rules: {
      '.read': false,
      public: { '.read': true, secret: { '.read': false } },
      users: { $uid: { '.read': "$uid === 'alice'", '.indexOn': ['score'] } },
      items: { special: { '.read': false }, $other: { '.read': true } },
      flags: { $f: { '.read': 'data.val() === true' } },
    },
  });
  // Only `flags` needs data. 'users/alice' is readable although nothing is stored there, because
  // its rule never looks at `data`.
  const root: JsonValue = { flags: { on: true, off: false } };

  // 'flags/missing' has a matching rule, but `data.val()` is null there and null === true is
  // false. 'nowhere/at/all' meets no rule below the root, so the root's `.read` of false leaves it
  // refused.
  it.each([
    ['', false],
    ['public', true],
    ['public/secret', true], // a grant above is not revoked below
    ['public/a/b/c', true],
    ['users', false], // rules below the read path do not grant it
    ['users/alice', true],
    ['users/alice/deep/x', true],
    ['users/bob', false],
    ['items/special', false], // the literal key wins over its $ sibling
    ['items/anything', true],
    ['flags/on', true],
    ['flags/off', false],
    ['flags/missing', false],
    ['nowhere/at/all', false],
  ])('read %s → %s', (path, expected) => {
    expect(engine.canRead(p(path), root, anon)).toBe(expected);
  });

  it('allowAll grants everything', () => {
    const open = RulesEngine.allowAll();
    expect(open.canRead([], null, anon)).toBe(true);
    expect(open.canWrite(['a'], null, { a: 1 }, anon).allowed).toBe(true);
  });
});

describe('the vote counter', () => {
  // The rule sits on `votes` itself, so nothing grants a write at the contestant or the week.
  // `data.exists()` blocks new counters, the two number checks block strings and deletions, and
  // the last term fixes the step at one.
  const engine = RulesEngine.fromJson({
    rules: {
      '.read': true,
      polling: {
        $week: {
          $index: {
            votes: {
              '.write':
                'data.exists() && data.isNumber() && newData.isNumber() && newData.val() === data.val() + 1',
            },
          },
        },
      },
    },
  });
  // With 41 and 7 stored, 42 and 8 are the values the rule accepts for the two counters; 43 fails
  // because it is compared with 41 + 1.
  const root: JsonValue = {
    polling: { w1: { '0': { name: 'A', votes: 41 }, '1': { name: 'B', votes: 7 } } },
  };

  // 'The parent with votes +1' carries a correct count and is still refused: a `.write` rule
  // deeper than the written path is no grant for it. 'delete' fails since `newData` is then null
  // and not a number.
  it.each<[string, string, JsonValue, boolean]>([
    ['+1', 'polling/w1/0/votes', 42, true],
    ['+1 on another contestant', 'polling/w1/1/votes', 8, true],
    ['+2', 'polling/w1/0/votes', 43, false],
    ['-1', 'polling/w1/0/votes', 40, false],
    ['unchanged', 'polling/w1/0/votes', 41, false],
    ['a string', 'polling/w1/0/votes', '42', false],
    ['delete', 'polling/w1/0/votes', null, false],
    ['creating a new counter', 'polling/w1/9/votes', 1, false],
    ['creating a counter in a new week', 'polling/w2/0/votes', 1, false],
    ['the parent with votes +1', 'polling/w1/0', { name: 'A', votes: 42 }, false],
    ['the name', 'polling/w1/0/name', 'X', false],
  ])('%s → %s', (_label, path, value, expected) => {
    const res = write(engine, root, path, value);
    expect(res.allowed).toBe(expected);
    if (!expected) expect(res.reason).toMatch(/permission_denied/);
  });
});

describe('write cascade and .validate', () => {
  // The two rule kinds combine differently. One true `.write` on the way down to the path is
  // enough, and a false one below it takes nothing away; `.validate` must hold at each node it
  // applies to. `$other` under `$id` catches the keys not named beside it, so a message can hold
  // just `text`, `ts` and `reply`.
  const engine = RulesEngine.fromJson({
    rules: {
      open: { '.write': true, locked: { '.write': false } },
      config: { '.write': false },
      gated: { '.write': "root.child('config/open').val() === true" },
      messages: {
        '.write': true,
        '.validate': 'newData.hasChildren()',
        $id: {
          '.validate': "newData.hasChildren(['text', 'ts'])",
          text: { '.validate': 'newData.isString() && newData.val().length <= 10' },
          ts: { '.validate': 'newData.isNumber() && newData.val() <= now' },
          reply: { '.validate': "newData.parent().child('text').val() !== newData.val()" },
          $other: { '.validate': false },
        },
      },
    },
  });
  // `config/open` is false here so that the `gated` rule refuses by default. `m1` is a complete
  // message, which lets a case write or delete one field and have the rest judged with it.
  const old: JsonValue = { config: { open: false }, messages: { m1: { text: 'hi', ts: 1 } } };
  const msg = { text: 'hello', ts: 5 };

  // Deleting 'messages' would fail `newData.hasChildren()` if that rule ran on null, so the case
  // passes only because validation is skipped for deleted nodes. Deleting 'messages/m1/ts' is
  // different: `m1` still exists as { text: 'hi' }, and its own rule misses `ts`. Writing 'yo' to
  // 'messages/m1/text' leaves { text: 'yo', ts: 1 }, which passes.
  it.each<[string, string, JsonValue, boolean]>([
    ['granted at the parent', 'open/x', 1, true],
    ['granted above a child .write false', 'open/locked/x', 1, true],
    ['no .write on the chain', 'elsewhere', 1, false],
    ['refused by .write false', 'config/open', true, false],
    ['a valid message', 'messages/m2', msg, true],
    ['a message missing ts', 'messages/m2', { text: 'hello' }, false],
    ['text too long', 'messages/m2', { text: 'x'.repeat(11), ts: 5 }, false],
    ['ts in the future', 'messages/m2', { text: 'a', ts: anon.now + 1 }, false],
    ['an unknown child refused by $other', 'messages/m2', { ...msg, extra: 1 }, false],
    ['reply equal to text (newData.parent())', 'messages/m2', { ...msg, reply: 'hello' }, false],
    ['reply different from text', 'messages/m2', { ...msg, reply: 'ok' }, true],
    ['a deep write from the parent', 'messages', { m1: msg, m2: { text: 5, ts: 1 } }, false],
    ['a child write that keeps the message valid', 'messages/m1/text', 'yo', true],
    ['a child write validated by the chain above', 'messages/m1/extra', 1, false],
    ['delete a message: .validate skipped', 'messages/m1', null, true],
    ['delete all messages', 'messages', null, true],
    ['delete a required child: parent invalid', 'messages/m1/ts', null, false],
  ])('%s → %s', (_label, path, value, expected) => {
    expect(write(engine, old, path, value).allowed).toBe(expected);
  });

  it('uses the old root in .write: opening and writing in the same tree is not enough', () => {
    // Here the flag is already true in the tree that serves as the old root, so the same rule
    // grants the write.
    const opened = setAt(old, p('config/open'), true);
    expect(write(engine, opened, 'gated/x', 1).allowed).toBe(true);
    // This tree sets the flag and the gated value together. The old root passed beside it still
    // has the flag false, and that is the one `root` refers to in a `.write` rule.
    const newRoot = setAt(setAt(old, p('config/open'), true), p('gated/x'), 1);
    expect(engine.canWrite(p('gated/x'), old, newRoot, anon).allowed).toBe(false);
  });

  it('explains a refusal', () => {
    expect(write(engine, old, 'elsewhere', 1).reason).toMatch(/no \.write rule.*\/elsewhere/);
    // `ts` is what is missing, but the path reported is that of the message, the node whose
    // `.validate` failed.
    expect(write(engine, old, 'messages/m2', { text: 'a' }).reason).toMatch(
      /validation failed at \/messages\/m2/,
    );
  });

  // How long such a write takes is a figure for a bench, not a condition of this test.
  it('validates every child of a large write and ignores data without rules', () => {
    // The ids run from m0 to m19999 and each `ts` is its index, far below `now`, so every message
    // is valid at first.
    const many: { [k: string]: JsonValue } = {};
    for (let i = 0; i < 20_000; i++) many[`m${i}`] = { text: 'ok', ts: i };
    expect(write(engine, old, 'messages', many).allowed).toBe(true);
    // `open` has a `.write` rule but no `.validate` anywhere below it, so these 200,000 values
    // have nothing to satisfy.
    const blob: { [k: string]: JsonValue } = {};
    for (let i = 0; i < 200_000; i++) blob[`k${i}`] = i;
    expect(write(engine, old, 'open/blob', blob).allowed).toBe(true);
    // One message among 20,000 loses its `ts`, and that must be enough to refuse the whole write.
    many['m77'] = { text: 'ok' };
    expect(write(engine, old, 'messages', many).allowed).toBe(false);
  });
});

describe('expressions', () => {
  /** Evaluates `expr` as a `.read` rule at /s/<key> over `value`. */
  function check(expr: string, key = 'abc', value: JsonValue = 6, ctx = anon): boolean {
    // `$v` is bound to `key` and `data` stands at `value`. An expression that does not compile
    // throws in this line, so a false result means that it compiled and then did not grant.
    const engine = RulesEngine.fromJson({ rules: { s: { $v: { '.read': expr } } } });
    return engine.canRead(['s', key], { s: { [key]: value } }, ctx);
  }

  // With 6 stored, the arithmetic row reads 6 / 2 = 3, 6 % 4 = 2 and (6 - 1) * 2 = 10. The 'aXbXc'
  // row shows that `replace` changes every occurrence, unlike JavaScript's with a string pattern.
  // Two `parent()` steps lead from /s/abc to the root, from where `child` takes a path of several
  // segments.
  it.each<[string, boolean]>([
    ["$v.beginsWith('ab')", true],
    ["$v.endsWith('bc')", true],
    ["$v.contains('bd')", false],
    ["$v.replace('b', 'x') === 'axc'", true],
    ["'aXbXc'.replace('X', '') === 'abc'", true],
    ["$v.toUpperCase() === 'ABC' && 'QQ'.toLowerCase() === 'qq'", true],
    ['$v.length === 3', true],
    ['$v.matches(/^a.c$/)', true],
    ['$v.matches(/ABC/i)', true],
    ['$v.matches(/ABC/)', false],
    ["'a/b'.matches(/^a[/]b$/) && 'x/y'.matches(/x\\/y/)", true],
    ['data.val() / 2 === 3 && data.val() % 4 === 2 && (data.val() - 1) * 2 === 10', true],
    ["$v + '!' === 'abc!' && 'n' + 1 === 'n1'", true],
    ['-data.val() < 0', true],
    ["data.val() > 5 ? $v === 'abc' : false", true],
    ['data.val() >= 6 && data.val() <= 6 && !(data.val() != 6)', true],
    ["'b' > 'a'", true],
    ['now > 0 && auth === null && auth == null', true],
    ['data.isNumber() && !data.isString() && !data.isBoolean()', true],
    ["data.getPriority() === null && root.child('s').numChildren() === 1", true],
    [
      "root.child('s').hasChild($v) && root.hasChildren(['s']) && !root.hasChildren(['s', 'zz'])",
      true,
    ],
    ['data.parent().parent().child("s/" + $v).val() === 6', true],
    ["data.child('x').exists() === false && !data.hasChildren()", true],
  ])('%s → %s', (expr, expected) => {
    expect(check(expr)).toBe(expected);
  });

  // These expressions compile, since the type of `data.val()` is known only when the rule runs. A
  // wrong type, or a step above the root, then has to end as a refusal and not as an exception
  // that reaches the caller.
  it.each<[string, JsonValue]>([
    ['data.val().length > 0', 6], // a method on a number
    ['data.val()', 6], // not a boolean
    ["data.val().contains('a')", null], // a method on null
    ["'a' < 1", 6],
    ['auth.uid === "u1"', 6], // auth is null
    ['data.val() && true', 6],
    ['root.parent().exists()', 6],
    ["data.child('constructor').exists() || data.child('__proto__').exists()", { a: 1 }],
    ["data.child('constructor').val() !== null", { a: 1 }],
  ])('%s over %j → false without throwing', (expr, value) => {
    expect(check(expr, 'abc', value)).toBe(false);
  });

  it('reads auth fields when auth is an object, own properties only', () => {
    const ctx: RuleContext = { auth: { uid: 'abc', token: { admin: true } }, now: 1 };
    expect(check('auth.uid === $v && auth.token.admin === true', 'abc', 1, ctx)).toBe(true);
    // Both names exist on Object.prototype, so a plain property lookup would find functions and
    // the comparison with null would fail.
    expect(check('auth.hasOwnProperty === null && auth.toString === null', 'abc', 1, ctx)).toBe(
      true,
    );
  });

  it('never treats a stored __proto__ key as anything but data', () => {
    // JSON.parse creates `__proto__` as an own key. Written in an object literal it would set the
    // prototype instead, and there would be no child to count.
    const tree = JSON.parse('{"s":{"abc":{"__proto__":{"x":1}}}}') as JsonValue;
    const engine = RulesEngine.fromJson({
      rules: { s: { $v: { '.read': 'data.numChildren() === 1' } } },
    });
    expect(engine.canRead(['s', 'abc'], tree, anon)).toBe(true);
  });
});

describe('bad rules files', () => {
  // The rule is placed under `$x`, so `$x` is a known variable in these expressions and `$y` is
  // not. `key` lets a case put its value under another rule name.
  const at = (rule: unknown, key = '.read') => ({ rules: { a: { $x: { [key]: rule } } } });

  // Types that are known in advance are checked here too: `1 + 2` can never be a boolean and is
  // refused, whereas a bare `data.val()` compiles and fails only when evaluated. `newData` is
  // refused in `.read` because a read has no new data.
  it.each<[string, unknown]>([
    ['an unknown function', at('isAdmin()')],
    ['an unknown method', at('data.isObject()')],
    ['a string method on a snapshot', at("data.contains('x')")],
    ['an unknown name', at('user != null')],
    ['a global', at('globalThis.process === null')],
    ['process access', at('process.exit(1) === null')],
    ['this', at('this.x === 1')],
    ['constructor', at('data.val().constructor === null')],
    ['constructor escape', at("$x.constructor.constructor('return 1')() === 1")],
    ['__proto__', at('auth.__proto__ === null')],
    ['computed access', at("data['val']() === 1")],
    ['an assignment', at('auth = 1')],
    ['a bitwise operator', at('1 | 2 === 3')],
    ['an unknown variable', at('$y === "a"')],
    ['newData in .read', at('newData.exists()')],
    ['a snapshot as a value', at('data === null')],
    ['a snapshot property', at('data.length === 1')],
    ['an uncalled method', at('data.exists')],
    ['a number as the rule', at('1 + 2')],
    ['matches with a string', at("$x.matches('a')")],
    ['a regex flag other than i', at('$x.matches(/a/g)')],
    ['an unterminated regex', at('$x.matches(/a)')],
    ['a wrong number of arguments', at("data.child('a', 'b').exists()")],
    ['hasChildren with a non-list', at("data.hasChildren('a')")],
    ['a syntax error', at('data.exists( &&')],
    ['an empty expression', at(' ')],
    ['two expressions', at('true; false')],
    ['a number rule', at(1)],
    ['an unknown rule type', at(true, '.wrtie')],
    ['a bad .indexOn', at(3, '.indexOn')],
    ['two $ siblings', { rules: { a: { $x: {}, $y: {} } } }],
    ['a non-object node', { rules: { a: 'true' } }],
    ['no rules key', { read: true }],
    ['an extra top-level key', { rules: {}, extra: 1 }],
    ['not an object', 'rules'],
  ])('%s → RulesError', (_label, file) => {
    // Naming the class matters: a stray TypeError or SyntaxError from inside the compiler would
    // fail the case.
    expect(() => RulesEngine.fromJson(file)).toThrow(RulesError);
  });

  it('names the rule path and the expression, and runs nothing', () => {
    // The expression below would set this global if it were ever run as JavaScript.
    const g = globalThis as { pwned?: unknown };
    const expr = "$x.constructor.constructor('globalThis.pwned = 1')()";
    // The pattern fixes the order in the message: rule path, then the refused name, then the
    // expression text.
    expect(() => RulesEngine.fromJson(at(expr))).toThrow(
      /\/a\/\$x\/\.read.*constructor.*globalThis\.pwned/,
    );
    expect(() => RulesEngine.fromJson(at('isAdmin()', '.write'))).toThrow(
      /\/a\/\$x\/\.write: unknown function "isAdmin".*"isAdmin\(\)"/,
    );
    // The throw alone would not show this, as code could have run before it.
    expect(g.pwned).toBeUndefined();
  });
});
