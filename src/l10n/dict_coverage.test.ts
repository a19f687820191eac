// Every text shown through the dictionary must have a row, and every row a
// Turkish and an English text with the same placeholders as its key.
import { readdirSync, readFileSync } from 'node:fs';
import { join, relative } from 'node:path';
import ts from 'typescript';
import { describe, expect, it } from 'vitest';
import { serverRows, shortRows, uiDict, uiRows } from './l10n_dict';

const root = join(import.meta.dirname, '..');
const lookups = new Set(['tr', 'trShort']);

function sources(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) return entry.name === 'testing' ? [] : sources(path);
    return /\.tsx?$/.test(entry.name) && !/\.test\.tsx?$/.test(entry.name) ? [path] : [];
  });
}

/** `tr('…')` and `trShort('…')` calls whose first argument is a literal, with where they stand. */
function literalLookups(file: string, text: string): { key: string; at: string }[] {
  const source = ts.createSourceFile(file, text, ts.ScriptTarget.Latest, true);
  const found: { key: string; at: string }[] = [];
  const visit = (node: ts.Node): void => {
    if (ts.isCallExpression(node)) {
      const callee = node.expression;
      const name = ts.isIdentifier(callee) ? callee.text : ts.isPropertyAccessExpression(callee) ? callee.name.text : '';
      const first = node.arguments[0];
      if (lookups.has(name) && first && (ts.isStringLiteral(first) || ts.isNoSubstitutionTemplateLiteral(first))) {
        const { line } = source.getLineAndCharacterOfPosition(node.getStart());
        found.push({ key: first.text, at: `${relative(root, file)}:${line + 1}` });
      }
    }
    ts.forEachChild(node, visit);
  };
  visit(source);
  return found;
}

const holes = (text: string): string[] => [...text.matchAll(/\{(\w+)\}/g)].map((m) => m[1] ?? '').sort();

describe('dictionary coverage', () => {
  it('finds literal lookups, and only those', () => {
    const probe = "tr('أ'); x.tr(`ب`); tr(name); trShort('ج', {}); other('د'); tr(`${a}`);";
    expect(literalLookups('probe.ts', probe).map((f) => f.key)).toEqual(['أ', 'ب', 'ج']);
  });

  it('has a row for every literal the code looks up', () => {
    const all = sources(root).flatMap((file) => literalLookups(file, readFileSync(file, 'utf8')));
    // A scan that sees no lookup at all has lost the sources, not passed.
    expect(all.length).toBeGreaterThan(0);
    const missing = all
      .filter(({ key }) => !uiDict.has(key))
      .map(({ key, at }) => `${at}: ${key}`);
    expect(missing).toEqual([]);
  });

  it.each([
    ['interface', uiRows],
    ['server', serverRows],
    ['short-label', shortRows],
  ])('gives every %s row a Turkish and an English text with the key\'s placeholders', (_, rows) => {
    const faults = rows.flatMap(([ar, trText, en]) => {
      const want = holes(ar).join(',');
      const out: string[] = [];
      if (!trText.trim()) out.push(`${ar}: empty Turkish`);
      if (!en.trim()) out.push(`${ar}: empty English`);
      if (holes(trText).join(',') !== want) out.push(`${ar}: Turkish placeholders differ`);
      if (holes(en).join(',') !== want) out.push(`${ar}: English placeholders differ`);
      return out;
    });
    expect(faults).toEqual([]);
  });

  it('has no key twice within a dictionary', () => {
    for (const rows of [uiRows, serverRows]) {
      const seen = new Set<string>();
      const twice = rows.map(([ar]) => ar).filter((ar) => seen.has(ar) || !seen.add(ar));
      expect(twice).toEqual([]);
    }
  });
});
