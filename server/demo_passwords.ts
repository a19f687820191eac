// The demo accounts' passwords, kept with the saved data so a restart signs no device out.
import { randomBytes } from 'node:crypto';
import { existsSync } from 'node:fs';
import fs from 'node:fs/promises';
import path from 'node:path';

export const PASSWORDS_FILE = 'demo-passwords.json';
const MIN_LENGTH = 6;

export interface DemoPasswords {
  password(email: string): string;
  /** Writes the kept passwords when a new one was made; a fixed password is never written. */
  keep(): Promise<void>;
}

async function readKept(file: string): Promise<Map<string, string>> {
  if (!existsSync(file)) return new Map();
  const text = await fs.readFile(file, 'utf8');
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    parsed = undefined;
  }
  if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) {
    throw new Error(`${file} is not a map of e-mails to passwords; remove it to make new passwords`);
  }
  const kept = Object.entries(parsed).filter((e): e is [string, string] => typeof e[1] === 'string' && e[1].length >= MIN_LENGTH);
  return new Map(kept);
}

/** `fixed` (the setting) for every account, else the kept one, else a fresh one. */
export async function demoPasswords(dataDir: string, fixed: string | undefined): Promise<DemoPasswords> {
  if (fixed !== undefined && fixed.length < MIN_LENGTH) throw new Error(`KORILO_DEMO_PASSWORD must have at least ${MIN_LENGTH} characters`);
  const file = path.join(dataDir, PASSWORDS_FILE);
  const kept = await readKept(file);
  let changed = false;
  return {
    password(email) {
      if (fixed !== undefined) return fixed;
      let password = kept.get(email);
      if (password === undefined) {
        password = randomBytes(12).toString('base64url');
        kept.set(email, password);
        changed = true;
      }
      return password;
    },
    async keep() {
      if (!changed) return;
      await fs.mkdir(dataDir, { recursive: true, mode: 0o700 });
      const stage = `${file}.partial-${process.pid}`;
      await fs.writeFile(stage, `${JSON.stringify(Object.fromEntries(kept), null, 2)}\n`, { mode: 0o600 });
      await fs.rename(stage, file);
      changed = false;
    },
  };
}
