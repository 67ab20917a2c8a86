// The app's layers as docs/architecture.md draws them, checked against the imports in src/:
// an import may point to its own layer or any layer below, never above.
import { readdirSync, readFileSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';

const ROOT = resolve(__dirname, '..');
const SRC = join(ROOT, 'src');

/** Imports that point up on purpose; each is named in docs/architecture.md. */
const ALLOWED_UPWARD: Record<string, string> = {
  // The Home tab hosts the listener's background duties, which live with the root.
  'src/screens/listener/HomeScreen.tsx -> app': 'the Home tab hosts the listener bootstrap',
  // The browser's notification port finds the push relay at the build's backend address.
  'src/platform/notifications/index.web.ts -> config': 'the relay address comes from the build',
};

function readLayers(): string[][] {
  const doc = readFileSync(join(ROOT, 'docs', 'architecture.md'), 'utf8');
  const block = /```layers\n([\s\S]*?)```/.exec(doc);
  if (!block) throw new Error('docs/architecture.md has no ```layers block');
  return block[1]
    .trim()
    .split('\n')
    .map((line) => line.trim().split(/\s+/));
}

/** The layer name of a file under src/ ("screens/admin", "store", "config", …). */
function areaOf(path: string): string {
  const parts = relative(SRC, path).split('/');
  if (parts.length === 1) return parts[0].replace(/\.tsx?$/, '');
  return parts[0] === 'screens' ? `screens/${parts[1]}` : parts[0];
}

function sourceFiles(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) return entry.name === 'testing' ? [] : sourceFiles(path);
    if (!/\.tsx?$/.test(entry.name) || /\.test\.tsx?$/.test(entry.name)) return [];
    if (/^(testing|testSupport)\.tsx?$/.test(entry.name)) return [];
    return [path];
  });
}

/** The areas a file imports at run time (type-only imports are erased by the compiler). */
function importedAreas(path: string): string[] {
  const text = readFileSync(path, 'utf8');
  const areas: string[] = [];
  const statements =
    /^(?:import\s+(type\s+)?[^'"]*?|export\s+(type\s+)?(?:\*|\{[^}]*\})\s+from\s+)['"]([^'"]+)['"]/gm;
  for (const match of text.matchAll(statements)) {
    if (match[1] || match[2]) continue;
    const specifier = match[3];
    if (specifier.startsWith('#/')) areas.push(areaOf(join(SRC, specifier.slice(2))));
    else if (specifier.startsWith('.')) areas.push(areaOf(resolve(dirname(path), specifier)));
  }
  return areas;
}

describe('the app layers', () => {
  const layers = readLayers();
  const rank = new Map(layers.flatMap((names, index) => names.map((name) => [name, index])));

  it('name every folder of src/', () => {
    const areas = new Set(sourceFiles(SRC).map(areaOf));
    expect([...areas].filter((area) => !rank.has(area))).toEqual([]);
  });

  it('name each import that points up on purpose in docs/architecture.md', () => {
    const doc = readFileSync(join(ROOT, 'docs', 'architecture.md'), 'utf8');
    const unnamed = Object.keys(ALLOWED_UPWARD).filter((label) => {
      const [file, layer] = label.split(' -> ');
      return !doc.includes(`\`${file}\` → \`${layer}\``);
    });
    expect(unnamed).toEqual([]);
  });

  it('are kept: no import points to a layer above its own', () => {
    const upward: string[] = [];
    for (const file of sourceFiles(SRC)) {
      const from = areaOf(file);
      for (const to of importedAreas(file)) {
        const label = `${relative(ROOT, file)} -> ${to}`;
        if ((rank.get(to) ?? 0) < (rank.get(from) ?? 0) && !(label in ALLOWED_UPWARD)) {
          upward.push(label);
        }
      }
    }
    expect(upward).toEqual([]);
  });
});
