// The production build's JavaScript chunks, read from Vite's build manifest: which chunks a
// page loads before it can show anything (its entry and everything that entry imports
// statically), and what each weighs gzipped.
import { readFile } from 'node:fs/promises';
import path from 'node:path';
import { gzipSync } from 'node:zlib';

/** One entry of `.vite/manifest.json`, keyed by source path (or `_name.js` for shared chunks). */
export interface ManifestChunk {
  readonly file: string;
  readonly src?: string;
  readonly isEntry?: boolean;
  readonly isDynamicEntry?: boolean;
  readonly imports?: readonly string[];
  readonly dynamicImports?: readonly string[];
}

export type Manifest = Readonly<Record<string, ManifestChunk>>;

export const manifestPath = path.join('.vite', 'manifest.json');

export async function readManifest(outDir: string): Promise<Manifest> {
  return JSON.parse(await readFile(path.join(outDir, manifestPath), 'utf8')) as Manifest;
}

/** The files `key` needs before it runs: its own and its static imports', each once, itself first. */
export function staticFiles(manifest: Manifest, key: string): string[] {
  const files: string[] = [];
  const seen = new Set<string>();
  const visit = (k: string): void => {
    if (seen.has(k)) return;
    seen.add(k);
    const chunk = manifest[k];
    if (!chunk) throw new Error(`the build manifest has no chunk ${k}`);
    files.push(chunk.file);
    for (const imported of chunk.imports ?? []) visit(imported);
  };
  visit(key);
  return files;
}

/** The page's one entry: the chunk `index.html` starts. */
export function entryKey(manifest: Manifest): string {
  const entries = Object.entries(manifest).filter(([, c]) => c.isEntry === true);
  if (entries.length !== 1) throw new Error(`the build manifest has ${entries.length} entries, not one`);
  return entries[0]?.[0] ?? '';
}

/** What the first screen (the sign-in screen, or the splash before the board) loads. */
export function firstScreenFiles(manifest: Manifest): string[] {
  return staticFiles(manifest, entryKey(manifest));
}

/** The key of the chunk made from a source file, such as `src/screens/station/station_screen.tsx`. */
export function chunkOf(manifest: Manifest, source: string): ManifestChunk {
  const chunk = manifest[source];
  if (!chunk) throw new Error(`the build manifest has no chunk for ${source}`);
  return chunk;
}

export interface ChunkSize {
  readonly file: string;
  /** Where it comes from: the source file of an entry, or the shared chunk's name. */
  readonly source: string;
  readonly raw: number;
  readonly gzip: number;
  /** Loaded by the first screen. */
  readonly first: boolean;
}

export const gzipSize = (bytes: Uint8Array): number => gzipSync(bytes, { level: 9 }).length;

/** Every JavaScript chunk with its sizes, the first screen's first, then the heaviest. */
export async function chunkSizes(outDir: string, manifest: Manifest): Promise<ChunkSize[]> {
  const first = new Set(firstScreenFiles(manifest));
  const rows: ChunkSize[] = [];
  for (const [key, chunk] of Object.entries(manifest)) {
    if (!chunk.file.endsWith('.js')) continue;
    const bytes = await readFile(path.join(outDir, chunk.file));
    rows.push({ file: chunk.file, source: chunk.src ?? key, raw: bytes.length, gzip: gzipSize(bytes), first: first.has(chunk.file) });
  }
  return rows.sort((a, b) => Number(b.first) - Number(a.first) || b.gzip - a.gzip);
}

export const kib = (bytes: number): string => `${(bytes / 1024).toFixed(1)} KiB`;

/** The chunk table as text, one line a chunk and a total for the first screen. */
export function chunkTable(rows: readonly ChunkSize[]): string {
  const first = rows.filter((r) => r.first);
  const lines = rows.map(
    (r) => `  ${r.first ? '*' : ' '} ${r.file.padEnd(44)} ${kib(r.raw).padStart(11)} ${kib(r.gzip).padStart(10)} gzip  ${r.source}`,
  );
  const gzip = first.reduce((sum, r) => sum + r.gzip, 0);
  const raw = first.reduce((sum, r) => sum + r.raw, 0);
  return [
    `JavaScript chunks of the production build (* = loaded by the first screen):`,
    ...lines,
    `First screen: ${kib(gzip)} gzip (${kib(raw)} raw) in ${first.length} file${first.length === 1 ? '' : 's'}; all chunks: ${kib(rows.reduce((s, r) => s + r.gzip, 0))} gzip`,
  ].join('\n');
}
