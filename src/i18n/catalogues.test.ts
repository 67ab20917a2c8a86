// Every catalogue says everything English says, with the same placeholders, and each plural in
// every form its language's rules ask for. A language is a folder of area files (common.json at
// the top level, the others under their own name), as translators edit them.
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';

import { LANGUAGES } from './languages';

const DIR = join(__dirname, 'catalogues');
const PLURAL = /_(zero|one|two|few|many|other)$/;

type Tree = { [key: string]: string | Tree };

function flatten(tree: Tree, prefix = ''): Map<string, string> {
  const out = new Map<string, string>();
  for (const [key, value] of Object.entries(tree)) {
    const path = prefix ? `${prefix}.${key}` : key;
    if (typeof value === 'string') out.set(path, value);
    else for (const [k, v] of flatten(value, path)) out.set(k, v);
  }
  return out;
}

function load(code: string): Map<string, string> {
  const tree: Tree = {};
  for (const file of readdirSync(join(DIR, code)).filter((name) => name.endsWith('.json'))) {
    const area = JSON.parse(readFileSync(join(DIR, code, file), 'utf8')) as Tree;
    // An area's part for screens loaded on demand (`listener.later.json`) joins the area.
    const name = file.replace(/(\.later)?\.json$/, '');
    if (name === 'common') Object.assign(tree, area);
    else tree[name] = { ...(tree[name] as Tree | undefined), ...area };
  }
  return flatten(tree);
}

function placeholders(text: string): string[] {
  return [...text.matchAll(/\{\{\s*([\w.]+)[^}]*\}\}/g)].map((m) => m[1]).sort();
}

/** Messages by base key, plural forms folded into one entry. */
function messages(catalogue: Map<string, string>): Map<string, Map<string, string>> {
  const out = new Map<string, Map<string, string>>();
  for (const [key, text] of catalogue) {
    const form = PLURAL.exec(key)?.[1] ?? '';
    const base = form ? key.slice(0, -form.length - 1) : key;
    if (!out.has(base)) out.set(base, new Map());
    out.get(base)!.set(form, text);
  }
  return out;
}

const english = messages(load('en'));

describe('the message catalogues', () => {
  it('are one folder per offered language, each with the same area files', () => {
    const folders = readdirSync(DIR, { withFileTypes: true })
      .filter((entry) => entry.isDirectory())
      .map((entry) => entry.name)
      .sort();
    expect(folders).toEqual(LANGUAGES.map((language) => language.code).sort());
    const areas = (code: string) => readdirSync(join(DIR, code)).sort();
    for (const code of folders) expect(areas(code)).toEqual(areas('en'));
  });

  describe.each(LANGUAGES.filter((language) => language.code !== 'en'))('$name', ({ code }) => {
    const translated = messages(load(code));
    const categories = new Intl.PluralRules(code).resolvedOptions().pluralCategories;

    it('has every message English has, and no other', () => {
      expect([...translated.keys()].filter((key) => !english.has(key))).toEqual([]);
      expect([...english.keys()].filter((key) => !translated.has(key))).toEqual([]);
    });

    it('uses the placeholders English uses, in every plural form the language needs', () => {
      const wrong: string[] = [];
      for (const [key, forms] of english) {
        const theirs = translated.get(key);
        if (!theirs) continue;
        const plural = !forms.has('');
        const expected = placeholders(forms.get(plural ? 'other' : '')!);
        if (plural) {
          for (const form of categories) {
            const text = theirs.get(form);
            if (text === undefined) wrong.push(`${key}_${form} missing`);
            // A form for a single number ("one", "two") may spell the count out.
            else {
              const own = placeholders(text).filter((name) => name !== 'count');
              const need = expected.filter((name) => name !== 'count');
              if (own.join() !== need.join()) wrong.push(`${key}_${form}: ${own} vs ${need}`);
            }
          }
        } else if (placeholders(theirs.get('') ?? '').join() !== expected.join()) {
          wrong.push(`${key}: ${placeholders(theirs.get('') ?? '')} vs ${expected}`);
        }
      }
      expect(wrong).toEqual([]);
    });
  });
});
