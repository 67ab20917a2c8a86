// `npm run docs:modules`: writes docs/modules.md, the map of every module of the app, the
// local stack and the functions, with what each file says of itself in its opening comment and
// what it exports, read from the code. scripts/modules.test.ts fails when the page and the
// code differ, so a module added, renamed or removed shows up in review.
import { readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join, relative, resolve } from 'node:path';

import ts from 'typescript';

const ROOT = resolve(__dirname, '..');
export const MODULES_FILE = join(ROOT, 'docs', 'modules.md');
export const REGENERATE = 'npm run docs:modules';

/** Test files and test doubles are left out: the map is of what ships and what runs. */
function isListed(name: string): boolean {
  if (!/\.tsx?$/.test(name) || /\.d\.ts$/.test(name)) return false;
  if (/\.test\.tsx?$/.test(name)) return false;
  return !/^(testing|testSupport)(\.web)?\.tsx?$/.test(name);
}

function filesUnder(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true })
    .sort((a, b) => (a.name < b.name ? -1 : a.name > b.name ? 1 : 0))
    .flatMap((entry) => {
      const path = join(dir, entry.name);
      if (entry.isDirectory()) {
        return entry.name === 'testing' || entry.name === 'node_modules' ? [] : filesUnder(path);
      }
      return isListed(entry.name) ? [path] : [];
    });
}

/** The name a reader imports a file by: `#/…` inside src/, the repository path elsewhere. */
function moduleName(path: string): string {
  const rel = relative(ROOT, path).replace(/\.tsx?$/, '');
  const web = rel.endsWith('.web');
  const bare = (web ? rel.slice(0, -'.web'.length) : rel).replace(/\/index$/, '');
  const name = bare.startsWith('src/') ? `#/${bare.slice('src/'.length)}` : bare;
  return web ? `${name} (web)` : name;
}

function commentWords(raw: string): string {
  return raw
    .replace(/^\/\*\*?|\*\/$/g, '')
    .split('\n')
    .map((line) => line.replace(/^\s*(\/\/+|\*)\s?/, '').trim())
    .join(' ')
    .replace(/\s+/g, ' ')
    .trim();
}

function firstSentence(words: string): string {
  // A full stop after a digit numbers a list item ("1."); it ends no sentence.
  const sentence = /^(.*?[^\d\s.]\.)(\s|$)/.exec(words)?.[1] ?? words;
  const short = sentence.length > 220 ? `${sentence.slice(0, 219).trimEnd()}…` : sentence;
  return short.replace(/\|/g, '\\|');
}

/** The comments a file opens with; a run of `//` lines on consecutive lines is one comment. */
function openingComments(text: string): string[] {
  const comments: string[] = [];
  let previousEnd = -1;
  for (const range of ts.getLeadingCommentRanges(text, 0) ?? []) {
    const raw = text.slice(range.pos, range.end);
    const joins =
      range.kind === ts.SyntaxKind.SingleLineCommentTrivia &&
      comments.length > 0 &&
      comments[comments.length - 1].startsWith('//') &&
      /^[ \t]*\r?\n[ \t]*$/.test(text.slice(previousEnd, range.pos));
    if (joins) comments[comments.length - 1] += `\n${raw}`;
    else comments.push(raw);
    previousEnd = range.end;
  }
  return comments;
}

/**
 * The first sentence of the comment a file opens with; without one, that of the doc comment
 * on its first export.
 */
function summaryOf(source: ts.SourceFile): string {
  const text = source.text;
  for (const raw of openingComments(text)) {
    if (/eslint|@ts-|prettier-ignore/.test(raw)) continue;
    const words = commentWords(raw);
    if (words !== '') return firstSentence(words);
  }
  // Else the doc comment of the export named after the file, or of its first exported function.
  const base = source.fileName
    .replace(/^.*\//, '')
    .replace(/(\.web)?\.tsx?$/, '')
    .toLowerCase();
  const docOf = (statement: ts.Statement) =>
    (ts.getLeadingCommentRanges(text, statement.pos) ?? [])
      .map((range) => text.slice(range.pos, range.end))
      .filter((raw) => raw.startsWith('/**'))
      .pop();
  const exported = source.statements.filter(hasExport);
  const named = exported.find((statement) => declaredName(statement)?.toLowerCase() === base);
  const functions = exported.filter(
    (statement) => ts.isFunctionDeclaration(statement) || ts.isClassDeclaration(statement),
  );
  for (const statement of [named, ...functions]) {
    const doc = statement && docOf(statement);
    if (doc) return firstSentence(commentWords(doc));
  }
  return '';
}

function declaredName(statement: ts.Statement): string | undefined {
  if (ts.isVariableStatement(statement)) {
    const first = statement.declarationList.declarations[0]?.name;
    return first && ts.isIdentifier(first) ? first.text : undefined;
  }
  const name = (statement as ts.DeclarationStatement).name;
  return name && ts.isIdentifier(name) ? name.text : undefined;
}

function hasExport(node: ts.Node): boolean {
  return (
    ts.canHaveModifiers(node) &&
    (ts.getModifiers(node) ?? []).some((m) => m.kind === ts.SyntaxKind.ExportKeyword)
  );
}

function bindingNames(name: ts.BindingName): string[] {
  if (ts.isIdentifier(name)) return [name.text];
  return name.elements.flatMap((element) =>
    ts.isOmittedExpression(element) ? [] : bindingNames(element.name),
  );
}

/** What a file exports, in the order it declares them. */
function exportsOf(source: ts.SourceFile): string[] {
  const names: string[] = [];
  for (const statement of source.statements) {
    if (ts.isExportDeclaration(statement)) {
      const from = statement.moduleSpecifier
        ? (statement.moduleSpecifier as ts.StringLiteral).text
        : null;
      if (!statement.exportClause) names.push(`* from '${from}'`);
      else if (ts.isNamespaceExport(statement.exportClause)) {
        names.push(`${statement.exportClause.name.text} (all of '${from}')`);
      } else {
        for (const element of statement.exportClause.elements) names.push(element.name.text);
      }
    } else if (ts.isExportAssignment(statement)) {
      names.push('default');
    } else if (hasExport(statement)) {
      const isDefault = (
        ts.canHaveModifiers(statement) ? (ts.getModifiers(statement) ?? []) : []
      ).some((m) => m.kind === ts.SyntaxKind.DefaultKeyword);
      if (ts.isVariableStatement(statement)) {
        for (const declaration of statement.declarationList.declarations) {
          names.push(...bindingNames(declaration.name));
        }
      } else if (isDefault) {
        names.push('default');
      } else {
        const named = statement as ts.DeclarationStatement;
        if (named.name && ts.isIdentifier(named.name)) names.push(named.name.text);
      }
    }
  }
  return [...new Set(names)];
}

interface Section {
  title: string;
  files: string[];
}

/** The app's layers, top first, as docs/architecture.md draws them. */
function appSections(): Section[] {
  const doc = readFileSync(join(ROOT, 'docs', 'architecture.md'), 'utf8');
  const block = /```layers\n([\s\S]*?)```/.exec(doc);
  if (!block) throw new Error('docs/architecture.md has no ```layers block');
  const layers = block[1]
    .trim()
    .split('\n')
    .flatMap((line) => line.trim().split(/\s+/));
  const all = filesUnder(join(ROOT, 'src'));
  const areaOf = (path: string) => {
    const parts = relative(join(ROOT, 'src'), path).split('/');
    if (parts.length === 1) return parts[0].replace(/\.tsx?$/, '');
    return parts[0] === 'screens' ? `screens/${parts[1]}` : parts[0];
  };
  const sections = layers.map((layer) => ({
    title: `\`src/${layer}\``,
    files: all.filter((path) => areaOf(path) === layer),
  }));
  const placed = new Set(sections.flatMap((section) => section.files));
  const rest = all.filter((path) => !placed.has(path));
  if (rest.length > 0) sections.push({ title: 'Elsewhere in `src/`', files: rest });
  return sections.filter((section) => section.files.length > 0);
}

function table(files: string[]): string {
  const rows = files.map((path) => {
    const source = ts.createSourceFile(path, readFileSync(path, 'utf8'), ts.ScriptTarget.Latest);
    const exported = exportsOf(source)
      .map((name) => `\`${name}\``)
      .join(', ');
    return `| \`${moduleName(path)}\` | ${summaryOf(source)} | ${exported} |`;
  });
  return ['| Module | What it is | Exports |', '|---|---|---|', ...rows].join('\n');
}

const INTRO = `# Module map

Written by \`${REGENERATE}\` from the code; do not edit (\`scripts/modules.test.ts\` fails when
this page and the code differ). Each row is one file: the name it is imported by (\`#/\` is
\`src/\`; "(web)" is the browser's file beside the Android one), the first sentence of the
comment it opens with, and what it exports. Tests and test doubles (\`testing.ts\`,
\`testSupport.ts\`, \`testing/\`) are left out. The layers, the rule each keeps and both roads of
an azaan are in [architecture.md](architecture.md); imports only point down the layers, which
\`scripts/layers.test.ts\` checks. To say more of a module here, say it in its opening comment.
`;

/** docs/modules.md as the code stands. */
export function generateModulesPage(): string {
  const sections: Section[] = [
    ...appSections(),
    { title: 'The local stack (`server/`)', files: filesUnder(join(ROOT, 'server')) },
    {
      title: 'The functions (`supabase/functions/`)',
      files: filesUnder(join(ROOT, 'supabase', 'functions')),
    },
  ];
  const body = sections.map((section) => `## ${section.title}\n\n${table(section.files)}\n`);
  return [INTRO, ...body].join('\n');
}

if (require.main === module) {
  writeFileSync(MODULES_FILE, generateModulesPage());
  console.log(`Wrote ${relative(ROOT, MODULES_FILE)}`);
}
