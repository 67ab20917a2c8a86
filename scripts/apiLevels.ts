// Finds calls to Android members newer than the app's minimum SDK that no version check
// guards. The declarations the module compiles against carry `@Since(api)` (a class or a
// member); the module's compiled classes are read back with javap, and a small data-flow
// pass over each method's bytecode works out which SDK level every instruction is known
// to run at: a branch on `Build.VERSION.SDK_INT` against a constant raises it on the side
// where the comparison holds, and where paths meet the lowest level wins.
import { spawnSync } from 'node:child_process';

export const SINCE_ANNOTATION = 'compilecheck.Since';

export interface DeclaredClass {
  superName: string | null;
  interfaces: string[];
  since: number | null;
  /** `name:descriptor` (fields: `name:type`) → level */
  members: Map<string, number>;
}

export type Declarations = Map<string, DeclaredClass>;

export interface Finding {
  where: string;
  member: string;
  needs: number;
  known: number;
}

function internalName(dotted: string): string {
  return dotted.replace(/<.*$/, '').replace(/\./g, '/');
}

function classHeader(
  line: string,
): { name: string; superName: string | null; interfaces: string[] } | null {
  const match =
    /^(?:[\w]+\s+)*(?:class|interface)\s+([\w.$]+)(?:<[^{]*?>)?(?:\s+extends\s+([\w.$<>, ?]+?))?(?:\s+implements\s+([\w.$<>, ?]+?))?\s*\{?\s*$/.exec(
      line.trim(),
    );
  if (!match || line.startsWith(' ')) return null;
  const isInterface = /\binterface\b/.test(line.split(match[1])[0]);
  const supers = (match[2] ?? '').split(/,\s*/).filter(Boolean).map(internalName);
  const implemented = (match[3] ?? '').split(/,\s*/).filter(Boolean).map(internalName);
  // An interface lists its super-interfaces after "extends".
  return isInterface
    ? { name: internalName(match[1]), superName: null, interfaces: [...supers, ...implemented] }
    : { name: internalName(match[1]), superName: supers[0] ?? null, interfaces: implemented };
}

function memberName(line: string, className: string): string | null {
  const trimmed = line.trim();
  if (trimmed === 'static {};') return '<clinit>';
  const method = /([\w$]+)\(/.exec(trimmed.replace(/<[^>(]*>/g, ''));
  if (method) {
    const dotted = className.replace(/\//g, '.');
    const before = trimmed.slice(0, trimmed.indexOf('('));
    return before.endsWith(dotted) ? '<init>' : method[1];
  }
  const field = /([\w$]+);$/.exec(trimmed);
  return field ? field[1] : null;
}

/** Reads `javap -v -p` of the declarations: hierarchy and `@Since` levels. */
export function parseDeclarations(javap: string): Declarations {
  const classes: Declarations = new Map();
  let current: DeclaredClass | null = null;
  let currentName = '';
  let member: string | null = null;
  let memberLine = '';
  let annotationIsMember = false;
  const lines = javap.split('\n');
  for (let index = 0; index < lines.length; index += 1) {
    const line = lines[index];
    const header = classHeader(line);
    if (header) {
      currentName = header.name;
      current = {
        superName: header.superName,
        interfaces: header.interfaces,
        since: null,
        members: new Map(),
      };
      classes.set(header.name, current);
      member = null;
      continue;
    }
    if (!current) continue;
    if (
      /^ {2}\S/.test(line) &&
      !line.trim().endsWith(':') &&
      !/^ {2}(minor|major|flags|this_class|super_class|interfaces)\b/.test(line)
    ) {
      memberLine = line;
      member = memberName(line, currentName);
      continue;
    }
    const descriptor = /^ {4}descriptor: (\S+)/.exec(line);
    if (descriptor && member) {
      member = `${member}:${descriptor[1]}`;
      continue;
    }
    const annotations = /^(\s*)RuntimeVisibleAnnotations:/.exec(line);
    if (annotations) {
      annotationIsMember = annotations[1].length >= 4 && memberLine !== '';
      continue;
    }
    if (line.trim() === `${SINCE_ANNOTATION}(`) {
      const api = /api=(\d+)/.exec(lines[index + 1] ?? '');
      if (!api) continue;
      const level = Number(api[1]);
      if (annotationIsMember && member) current.members.set(member, level);
      else if (!annotationIsMember) current.since = level;
    }
    if (line === '}') {
      member = null;
      memberLine = '';
    }
  }
  return classes;
}

interface Instruction {
  offset: number;
  op: string;
  args: string;
  ref: string | null;
  targets: number[];
}

interface Method {
  owner: string;
  name: string;
  code: Instruction[];
  handlers: { from: number; to: number; target: number }[];
}

const CONDITIONALS = /^if/;
const ENDS = /^(goto|goto_w|return|[ialfd]return|areturn|athrow|tableswitch|lookupswitch)$/;

/** Reads `javap -c -p` of the module's classes into methods, their code and handlers. */
export function parseCode(javap: string): { methods: Method[]; supers: Declarations } {
  const methods: Method[] = [];
  const supers: Declarations = new Map();
  let owner = '';
  let method: Method | null = null;
  let inHandlers = false;
  let switchOf: Instruction | null = null;
  for (const line of javap.split('\n')) {
    const header = classHeader(line);
    if (header) {
      owner = header.name;
      supers.set(owner, {
        superName: header.superName,
        interfaces: header.interfaces,
        since: null,
        members: new Map(),
      });
      continue;
    }
    if (/^ {2}\S/.test(line)) {
      method = { owner, name: (memberName(line, owner) ?? '?').trim(), code: [], handlers: [] };
      methods.push(method);
      inHandlers = false;
      continue;
    }
    if (!method) continue;
    if (/^\s+Exception table:/.test(line)) {
      inHandlers = true;
      continue;
    }
    if (inHandlers) {
      const handler = /^\s+(\d+)\s+(\d+)\s+(\d+)\s/.exec(line);
      if (handler)
        method.handlers.push({ from: +handler[1], to: +handler[2], target: +handler[3] });
      continue;
    }
    if (switchOf) {
      const arm = /^\s+(?:-?\d+|default):\s+(\d+)/.exec(line);
      if (arm) {
        switchOf.targets.push(+arm[1]);
        continue;
      }
      if (/^\s+\}/.test(line)) {
        switchOf = null;
        continue;
      }
    }
    const instruction = /^\s+(\d+): (\w+)\s*([^/]*?)\s*(?:\/\/ (.*))?$/.exec(line);
    if (!instruction) continue;
    const [, offset, op, args, comment] = instruction;
    const parsed: Instruction = {
      offset: +offset,
      op,
      args: args.trim(),
      ref: comment ? comment.replace(/^(Method|InterfaceMethod|Field|class)\s+/, '') : null,
      targets: [],
    };
    if (CONDITIONALS.test(op) || op === 'goto' || op === 'goto_w')
      parsed.targets.push(+args.trim());
    if (op === 'tableswitch' || op === 'lookupswitch') switchOf = parsed;
    method.code.push(parsed);
  }
  return { methods, supers };
}

function constantOf(instruction: Instruction | undefined): number | null {
  if (!instruction) return null;
  const iconst = /^iconst_(m1|\d)$/.exec(instruction.op);
  if (iconst) return iconst[1] === 'm1' ? -1 : +iconst[1];
  if (instruction.op === 'bipush' || instruction.op === 'sipush') return +instruction.args;
  if (instruction.op === 'ldc' && instruction.ref && /^int /.test(instruction.ref))
    return +instruction.ref.slice(4);
  return null;
}

const SDK_INT = 'android/os/Build$VERSION.SDK_INT:I';

function loadsSdk(instruction: Instruction | undefined, sdkLocals: Set<string>): boolean {
  if (!instruction) return false;
  if (instruction.op === 'getstatic' && instruction.ref === SDK_INT) return true;
  const load = /^iload(?:_(\d))?$/.exec(instruction.op);
  return load !== null && sdkLocals.has(load[1] ?? instruction.args);
}

/** The level a branch proves on its jump and fall-through sides. */
function branchLevels(
  code: Instruction[],
  index: number,
  sdkLocals: Set<string>,
): { jump?: number; fall?: number } {
  const branch = code[index];
  if (!/^if_icmp(lt|ge|le|gt)$/.test(branch.op)) return {};
  let op = branch.op.slice(7);
  let constant: number | null;
  if (loadsSdk(code[index - 2], sdkLocals) && (constant = constantOf(code[index - 1])) !== null) {
    // SDK <op> constant
  } else if (
    loadsSdk(code[index - 1], sdkLocals) &&
    (constant = constantOf(code[index - 2])) !== null
  ) {
    op = { lt: 'gt', gt: 'lt', le: 'ge', ge: 'le' }[op]!; // constant <op> SDK, turned round
  } else {
    return {};
  }
  switch (op) {
    case 'lt':
      return { fall: constant };
    case 'ge':
      return { jump: constant };
    case 'le':
      return { fall: constant + 1 };
    case 'gt':
      return { jump: constant + 1 };
  }
  return {};
}

/** The lowest level at which each instruction can run. */
function knownLevels(method: Method, minSdk: number): Map<number, number> {
  const { code } = method;
  const at = new Map<number, number>();
  const indexOf = new Map(code.map((instruction, index) => [instruction.offset, index]));
  const sdkLocals = new Set<string>();
  code.forEach((instruction, index) => {
    const store = /^istore(?:_(\d))?$/.exec(instruction.op);
    if (store && loadsSdk(code[index - 1], new Set())) sdkLocals.add(store[1] ?? instruction.args);
  });
  const queue: number[] = [];
  const reach = (offset: number, level: number) => {
    const before = at.get(offset);
    if (before !== undefined && before <= level) return;
    at.set(offset, before === undefined ? level : Math.min(before, level));
    queue.push(offset);
  };
  if (code.length) reach(code[0].offset, minSdk);
  while (queue.length) {
    const offset = queue.pop()!;
    const index = indexOf.get(offset)!;
    const instruction = code[index];
    const level = at.get(offset)!;
    const proved = branchLevels(code, index, sdkLocals);
    for (const target of instruction.targets) reach(target, Math.max(level, proved.jump ?? level));
    if (!ENDS.test(instruction.op) && index + 1 < code.length) {
      reach(code[index + 1].offset, Math.max(level, proved.fall ?? level));
    }
    for (const handler of method.handlers) {
      if (offset >= handler.from && offset < handler.to) reach(handler.target, level);
    }
  }
  return at;
}

function levelOf(declarations: Declarations, owner: string, member: string | null): number | null {
  const seen = new Set<string>();
  const walk = (name: string | null): number | null => {
    if (!name || seen.has(name)) return null;
    seen.add(name);
    const declared = declarations.get(name);
    if (!declared) return null;
    if (member !== null && declared.members.has(member)) return declared.members.get(member)!;
    if (member === null && declared.since !== null) return declared.since;
    for (const next of [declared.superName, ...declared.interfaces]) {
      const found = walk(next);
      if (found !== null) return found;
    }
    return null;
  };
  const memberLevel = member === null ? null : walk(owner);
  // A nested class (a Builder, a Kotlin companion) is as new as the class around it.
  let classLevel: number | null = null;
  for (let end = owner.indexOf('$'); ; end = owner.indexOf('$', end + 1)) {
    const since = declarations.get(end === -1 ? owner : owner.slice(0, end))?.since ?? null;
    if (since !== null) classLevel = Math.max(classLevel ?? 0, since);
    if (end === -1) break;
  }
  return Math.max(memberLevel ?? 0, classLevel ?? 0) || null;
}

/** Each reference whose level is above what its place in the code is known to run at. */
export function unguardedCalls(
  code: string,
  declarations: Declarations,
  minSdk: number,
): Finding[] {
  const { methods, supers } = parseCode(code);
  const all: Declarations = new Map([...declarations, ...supers]);
  const findings: Finding[] = [];
  for (const method of methods) {
    const known = knownLevels(method, minSdk);
    for (const instruction of method.code) {
      if (
        !instruction.ref ||
        !/^(invoke|getstatic|putstatic|getfield|putfield|new|checkcast|instanceof|ldc|anewarray)/.test(
          instruction.op,
        )
      )
        continue;
      let ref = instruction.ref.replace(/^"|"$/g, '');
      const colon = ref.indexOf(':');
      // javap leaves out the owner of the class's own members
      if (colon !== -1 && ref.lastIndexOf('.', colon) === -1) ref = `${method.owner}.${ref}`;
      const dot = ref.lastIndexOf('.', ref.indexOf(':') === -1 ? ref.length : ref.indexOf(':'));
      const owner = dot === -1 ? ref : ref.slice(0, dot);
      const member = dot === -1 ? null : ref.slice(dot + 1).replace(/^"<init>"/, '<init>');
      const needs = levelOf(all, owner.replace(/^\[*L?|;$/g, ''), member);
      const level = known.get(instruction.offset);
      if (needs !== null && level !== undefined && needs > level) {
        findings.push({
          where: `${method.owner.replace(/\//g, '.')}.${method.name}`,
          member: ref,
          needs,
          known: level,
        });
      }
    }
  }
  return findings;
}

export function javap(args: string[]): string {
  const result = spawnSync('javap', args, { encoding: 'utf8', maxBuffer: 256 * 1024 * 1024 });
  if (result.status !== 0) throw new Error(`javap failed: ${result.stderr}`);
  return result.stdout;
}
