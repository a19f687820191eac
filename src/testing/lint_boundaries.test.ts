// The layer rules of the lint step, proven by files that break them (and files that keep them).
import path from 'node:path';
import { ESLint } from 'eslint';
import { describe, expect, it } from 'vitest';

const root = path.resolve(import.meta.dirname, '../..');
const eslint = new ESLint({ cwd: root });

async function problems(file: string, code: string): Promise<string[]> {
  const [result] = await eslint.lintText(code, { filePath: path.join(root, file) });
  return (result?.messages ?? []).map((m) => m.ruleId ?? m.message);
}

const reactImport = "import { useState } from 'react';\nexport const x = useState;\n";

// Each case runs ESLint with type information, slow on a busy machine.
describe('layer boundaries', { timeout: 30_000 }, () => {
  it.each([
    ['core imports React', 'src/core/probe.ts', reactImport],
    ['an engine imports React', 'src/screens/station/station_engine.ts', reactImport],
    ['pure screen logic imports React', 'src/screens/order_card/order_card_logic.ts', reactImport],
    ['an engine imports a concrete backend', 'src/screens/gates/gates_engine.ts', "import { MemoryBackend } from '../../backend/memory';\nexport const b = MemoryBackend;\n"],
    ['an engine imports the Firebase SDK', 'src/screens/stock_sheet/stock_sheet_engine.ts', "import { getFirestore } from 'firebase/firestore';\nexport const f = getFirestore;\n"],
    ['a service reaches up into the UI', 'src/services/probe.ts', "import { toast } from '../ui/common';\nexport const t = toast;\n"],
    ['printing imports a web adapter', 'src/printing/probe.ts', "import { webCanvas } from '../platform/web/canvas';\nexport const c = webCanvas;\n"],
    ['the language reads the preferences service', 'src/l10n/l10n.ts', "import { Prefs } from '../services/prefs';\nexport const p = Prefs;\n"],
    ['a web adapter imports a service', 'src/platform/web/probe.ts', "import { Prefs } from '../../services/prefs';\nexport const p = Prefs;\n"],
    ['a memory adapter imports a screen', 'src/platform/memory/probe.ts', "import { StationEngine } from '../../screens/station/station_engine';\nexport const s = StationEngine;\n"],
    ['a backend adapter imports a service', 'src/backend/memory/probe.ts', "import { Api } from '../../services/api';\nexport const a = Api;\n"],
    ['the local stack imports a screen', 'server/probe.ts', "import { StationEngine } from '../src/screens/station/station_engine';\nexport const s = StationEngine;\n"],
    ['the local stack imports the shared UI', 'server/callables/probe.ts', "import { toast } from '../../src/ui/common';\nexport const t = toast;\n"],
    ['the local stack imports a browser adapter', 'server/probe.ts', "import { makeWebPlatform } from '../src/platform/web';\nexport const w = makeWebPlatform;\n"],
  ])('%s: refused', async (_name, file, code) => {
    expect(await problems(file, code)).toContain('no-restricted-imports');
  });

  it.each([
    ['a hook file of a screen uses React', 'src/screens/station/use_probe.ts', "import { useState } from 'react';\nexport function useProbe() {\n  return useState(0);\n}\n"],
    ['the local stack shares the status rules and texts', 'server/probe.ts', "import { can } from '../src/core/logic';\nimport { tr } from '../src/l10n/l10n';\nexport const x = [can, tr];\n"],
    ['an engine uses the ports', 'src/screens/station/probe_engine.ts', "import type { Backend } from '../../backend/types';\nimport type { Clock } from '../../platform/types';\nexport type X = [Backend, Clock];\n"],
    ['a test of an engine uses the memory backend', 'src/screens/station/probe_engine.test.ts', "import { MemoryBackend } from '../../backend/memory';\nexport const b = MemoryBackend;\n"],
  ])('%s: allowed', async (_name, file, code) => {
    expect(await problems(file, code)).toEqual([]);
  });

  it('checks the rules of hooks in .ts files too', async () => {
    const code = "import { useState } from 'react';\nexport function probe(on: boolean) {\n  if (on) useState(0);\n}\n";
    expect(await problems('src/screens/station/use_probe.ts', code)).toContain('react-hooks/rules-of-hooks');
  });
});
