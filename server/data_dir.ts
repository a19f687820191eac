// The saved data of a local stack: one folder per emulator, each replaced whole.
import { existsSync, statSync } from 'node:fs';
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';

export type Part = 'firestore' | 'auth';
export const parts: readonly Part[] = ['firestore', 'auth'];

/** The file each part's export writes last; its presence makes the export whole. */
const markers: Readonly<Record<Part, string>> = {
  firestore: path.join('firestore', 'firestore.overall_export_metadata'),
  auth: path.join('auth', 'firebase-export-metadata.json'),
};

export function partDir(dataDir: string, part: Part): string {
  return path.join(dataDir, part);
}

export function markerFile(dataDir: string, part: Part): string {
  return path.join(dataDir, markers[part]);
}

/**
 * Outside the app's served folder: the Auth export holds every demo password, and
 * the dev server serves any file under its root.
 */
export function defaultDataDir(projectId: string, env: NodeJS.ProcessEnv = process.env): string {
  const state = env.XDG_STATE_HOME !== undefined && env.XDG_STATE_HOME !== '' ? env.XDG_STATE_HOME : path.join(os.homedir(), '.local', 'state');
  return path.join(state, 'korilo', projectId);
}

/** When each part was saved last, from its marker file. */
export function lastSaves(dataDir: string): Partial<Record<Part, Date>> {
  const saves: Partial<Record<Part, Date>> = {};
  for (const part of parts) {
    const marker = markerFile(dataDir, part);
    if (existsSync(marker)) saves[part] = statSync(marker).mtime;
  }
  return saves;
}

/**
 * Moves a complete stage in place of the part's folder. Between the two renames
 * only the previous copy exists; `recoverInterrupted` puts it back.
 */
export async function swapIn(stage: string, dataDir: string, part: Part): Promise<void> {
  const target = partDir(dataDir, part);
  const previous = `${target}.previous`;
  await fs.rm(previous, { recursive: true, force: true });
  if (existsSync(target)) await fs.rename(target, previous);
  await fs.rename(stage, target);
  await fs.rm(previous, { recursive: true, force: true });
}

/** Undoes what a save killed half-way left behind: partial stages and a swap between its renames. */
export async function recoverInterrupted(dataDir: string): Promise<void> {
  if (!existsSync(dataDir)) return;
  for (const part of parts) {
    const target = partDir(dataDir, part);
    const previous = `${target}.previous`;
    if (!existsSync(target) && existsSync(previous)) await fs.rename(previous, target);
  }
  for (const entry of await fs.readdir(dataDir)) {
    if (/\.partial-\d+$/.test(entry)) await fs.rm(path.join(dataDir, entry), { recursive: true, force: true });
  }
}

/** Data saved where older versions kept it, inside the served folder, moves out once. */
export async function moveLegacyData(legacy: string, dataDir: string): Promise<boolean> {
  if (!existsSync(legacy) || existsSync(dataDir)) return false;
  await fs.mkdir(path.dirname(dataDir), { recursive: true, mode: 0o700 });
  try {
    await fs.rename(legacy, dataDir);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'EXDEV') throw error;
    await fs.cp(legacy, dataDir, { recursive: true });
    await fs.rm(legacy, { recursive: true, force: true });
  }
  return true;
}
