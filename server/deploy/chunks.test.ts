import { describe, expect, it } from 'vitest';
import { chunkTable, entryKey, firstScreenFiles, type Manifest, staticFiles } from './chunks';

// The shape Vite writes: a shared chunk imported by the entry and by a lazy screen, which the
// entry imports dynamically; the lazy screen imports the entry back (its React, its services).
const manifest: Manifest = {
  'index.html': { file: 'assets/index-a.js', src: 'index.html', isEntry: true, imports: ['_shared-b.js'], dynamicImports: ['src/board.tsx', 'src/db.ts'] },
  '_shared-b.js': { file: 'assets/shared-b.js' },
  'src/board.tsx': { file: 'assets/board-c.js', src: 'src/board.tsx', isDynamicEntry: true, imports: ['index.html', '_shared-b.js', '_print-d.js'] },
  '_print-d.js': { file: 'assets/print-d.js', imports: ['index.html'] },
  'src/db.ts': { file: 'assets/db-e.js', src: 'src/db.ts', isDynamicEntry: true, imports: ['index.html'] },
};

describe('chunks from the build manifest', () => {
  it.each([
    ['index.html', ['assets/index-a.js', 'assets/shared-b.js']],
    ['src/board.tsx', ['assets/board-c.js', 'assets/index-a.js', 'assets/shared-b.js', 'assets/print-d.js']],
    ['src/db.ts', ['assets/db-e.js', 'assets/index-a.js', 'assets/shared-b.js']],
  ])('%s needs its own file and its static imports, each once, never its dynamic ones', (key, files) => {
    expect(staticFiles(manifest, key)).toEqual(files);
  });

  it('the first screen is the entry with its static imports', () => {
    expect(entryKey(manifest)).toBe('index.html');
    expect(firstScreenFiles(manifest)).toEqual(['assets/index-a.js', 'assets/shared-b.js']);
  });

  it.each([
    ['no entry', { 'a.ts': { file: 'a.js' } }, '0 entries'],
    ['two entries', { 'a.html': { file: 'a.js', isEntry: true }, 'b.html': { file: 'b.js', isEntry: true } }, '2 entries'],
    ['an import it does not list', { 'index.html': { file: 'i.js', isEntry: true, imports: ['_gone.js'] } }, 'no chunk _gone.js'],
  ] as const)('refuses a manifest with %s', (_what, broken, message) => {
    expect(() => firstScreenFiles(broken)).toThrow(message);
  });

  it('tables every chunk, the first screen marked and summed', () => {
    const table = chunkTable([
      { file: 'assets/index-a.js', source: 'index.html', raw: 4096, gzip: 1024, first: true },
      { file: 'assets/shared-b.js', source: '_shared-b.js', raw: 2048, gzip: 512, first: true },
      { file: 'assets/db-e.js', source: 'src/db.ts', raw: 8192, gzip: 3072, first: false },
    ]);
    expect(table).toMatch(/^ {2}\* assets\/index-a\.js +4\.0 KiB +1\.0 KiB gzip {2}index\.html$/m);
    expect(table).toMatch(/^ {4}assets\/db-e\.js +8\.0 KiB +3\.0 KiB gzip {2}src\/db\.ts$/m);
    expect(table).toContain('First screen: 1.5 KiB gzip (6.0 KiB raw) in 2 files; all chunks: 4.5 KiB gzip');
  });
});
