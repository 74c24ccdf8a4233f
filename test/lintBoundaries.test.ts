import { ESLint } from 'eslint';
import { describe, expect, it } from 'vitest';

// The import rules are what keeps the caption core shared and the window sandboxed; check they bite.
describe('import boundaries', () => {
  const eslint = new ESLint();
  const cases: [string, string, boolean][] = [
    ['renderer/x.ts', "import { a } from '../main/media/probe';", false],
    ['renderer/x.ts', "import { a } from '../bridge/ql';", false],
    ['renderer/x.ts', "import type { A } from '../bridge/types';", true],
    ['renderer/x.ts', "import { a } from '../core/project';", true],
    ['core/x.ts', "import { a } from '../main/userData';", false],
    ['core/x.ts', "import { a } from '../renderer/app';", false],
    ['core/x.ts', "import { readFileSync } from 'node:fs';", false],
    ['core/x.ts', "import { a } from './language';", true],
    ['main/x.ts', "import { a } from '../renderer/app';", false],
    ['main/x.ts', "import { a } from '../core/project';", true],
    ['main/x.ts', "import { a } from '../bridge/types';", true],
    ['main/batch/x.ts', "import { a } from '../host/registry';", false],
    ['main/host/x.ts', "import { a } from '../batch/engine';", true],
    ['main/batch/x.ts', "import { a } from '../../renderer/app';", false],
    ['main/batch/x.ts', "import { a } from '../host/services';", false],
    ['main/mt/x.ts', "import { a } from '../../test/fixtures/mt';", false],
    ['main/host/x.ts', "import { a } from '../../test/fixtures/services';", false],
    ['main/x.ts', "import { a } from '../test/fixtures/cues';", false],
    ['main/batch/x.test.ts', "import { a } from '../../test/fixtures/services';", true],
    ['main/host/x.ts', "import { a } from './services';", true],
    ['bridge/x.ts', "import { a } from '../main/host/registry';", false],
    ['bridge/x.ts', "import { a } from '../renderer/app';", false],
    ['bridge/x.ts', "import { a } from '../core/records';", true],
    ['bridge/x.ts', "import { a } from './messages';", true],
  ];
  it.each(cases)('%s: %s allowed=%s', async (filePath, code, allowed) => {
    const [result] = await eslint.lintText(
      `${code}\nexport const use = a;\n`.replace('import type { A }', 'import { a }'),
      { filePath },
    );
    const restricted = result.messages.filter((m) => m.ruleId === 'no-restricted-imports');
    expect(restricted.length === 0).toBe(allowed);
  });
});
