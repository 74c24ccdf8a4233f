/*
 * Checks the import structure in two ways. The first lints invented one-line modules under chosen
 * paths and looks at whether the restricted-import rule reports them. The second reads the real
 * sources, turns their relative imports into a graph of files and searches it depth first for
 * circles. A small temporary tree with one known circle shows that the search finds what it
 * should, so an empty result for the real folders means something.
 */
import { ESLint } from 'eslint';
import {
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, relative, resolve } from 'node:path';
import ts from 'typescript';
import { describe, expect, it, onTestFinished } from 'vitest';

// The import rules are what keeps the caption core shared and the window sandboxed; check they bite.
describe('import boundaries', () => {
  const eslint = new ESLint();
  // Each row holds the importing file's path, the import line and whether the rules allow it. The
  // paths are only labels for ESLint, which picks its configuration by them; no such files have to
  // exist.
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
    ['bridge/x.ts', "import { a } from '../test/fixtures/cues';", false],
    ['bridge/x.ts', "import { a } from '../bench/util';", false],
    ['bridge/x.ts', "import { a } from '../scripts/build.mjs';", false],
    ['renderer/x.ts', "import { a } from '../bridge/qlWindow';", false],
    ['renderer/shellUi/bridgeScript.ts', "import { a } from '../../bridge/qlWindow';", true],
    ['renderer/shellUi/bridgeScript.ts', "import { a } from '../../bridge/ql';", false],
    ['renderer/shellUi/bridgeScript.ts', "import { a } from '../../main/shell/shell';", false],
    ['renderer/x.ts', "import { a } from '../test/fixtures/renderer/fakeQl';", false],
    ['renderer/x.test.ts', "import { a } from '../test/fixtures/renderer/fakeQl';", true],
    ['test/fixtures/renderer/x.ts', "import { a } from '../../../renderer/ui/uiStore';", true],
    ['test/fixtures/renderer/x.ts', "import { a } from '../../../main/host/registry';", false],
    ['test/fixtures/renderer/x.ts', "import { a } from '../../../bridge/ql';", false],
    ['test/e2e/x.test.ts', "import { a } from '../../renderer/ui/uiStore';", false],
  ];
  it.each(cases)('%s: %s allowed=%s', async (filePath, code, allowed) => {
    // The added export uses `a`, so the import is not an unused one. A row written as a type
    // import of `A` is turned into a value import of `a` first, because the export needs a value
    // of that name.
    const [result] = await eslint.lintText(
      `${code}\nexport const use = a;\n`.replace('import type { A }', 'import { a }'),
      { filePath },
    );
    // Other rules may also complain about such a snippet; only the import restriction decides the
    // result.
    const restricted = result.messages.filter((m) => m.ruleId === 'no-restricted-imports');
    expect(restricted.length === 0).toBe(allowed);
  });
});

const root = resolve(__dirname, '..');

/**
 * Collects into one shared array through the recursion. Declaration files are left out, while test
 * files count as sources like the others.
 */
function sources(dir: string, out: string[] = []): string[] {
  for (const name of readdirSync(dir)) {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) sources(path, out);
    else if (/\.tsx?$/.test(name) && !name.endsWith('.d.ts')) out.push(path);
  }
  return out;
}

/**
 * Package imports give undefined, as does a relative path that matches no file. The candidates are
 * tried in order, so `./parts` becomes `parts.ts` if that exists and `parts/index.ts` otherwise.
 * The `isFile` test matters for the bare path, which may be a folder.
 */
function resolveImport(from: string, spec: string): string | undefined {
  if (!spec.startsWith('.')) return undefined;
  const base = resolve(dirname(from), spec);
  return [`${base}.ts`, `${base}.tsx`, join(base, 'index.ts'), base].find(
    (p) => existsSync(p) && statSync(p).isFile(),
  );
}

/** Every import circle among the modules under `dir`, each as the files it runs through. */
function importCircles(dir: string): string[][] {
  const files = sources(dir);
  const inArea = new Set(files);
  // `preProcessFile` only scans the text for module references, without type checking, and it
  // picks up type imports and re-exports too. Targets outside `dir` are dropped, so a circle that
  // leaves the area and returns is not followed.
  const imports = new Map(
    files.map((f) => [
      f,
      ts
        .preProcessFile(readFileSync(f, 'utf8'), true, true)
        .importedFiles.map((i) => resolveImport(f, i.fileName))
        .filter((p): p is string => p !== undefined && inArea.has(p)),
    ]),
  );
  const circles: string[][] = [];
  // `path` is the chain of files being walked right now; `done` holds files whose imports have
  // been followed to the end.
  const done = new Set<string>();
  const path: string[] = [];
  const visit = (file: string) => {
    const at = path.indexOf(file);
    // Meeting a file already on the chain closes a circle. The slice starts at its first
    // appearance, so files that merely lead into the circle are left out, and the file is repeated
    // at the end to show the closure.
    if (at >= 0) return void circles.push([...path.slice(at), file].map((p) => relative(dir, p)));
    if (done.has(file)) return;
    path.push(file);
    for (const next of imports.get(file) ?? []) visit(next);
    path.pop();
    // A file is marked only after all its imports were walked, and is not walked again. That ends
    // the search and keeps a circle from being reported anew for each file that leads into it.
    done.add(file);
  };
  for (const f of files) visit(f);
  return circles;
}

// Type imports count too: a circle of types still ties the modules into one piece.
describe('import circles', () => {
  it.each(['core', 'bridge', 'renderer'])('%s/ imports in no circle', (area) => {
    expect(importCircles(join(root, area))).toEqual([]);
  });

  it('finds circles through type imports, re-exports and index files', () => {
    const dir = mkdtempSync(join(tmpdir(), 'ql-circles-'));
    onTestFinished(() => rmSync(dir, { recursive: true, force: true }));
    const files: Record<string, string> = {
      'a.ts': "import type { B } from './b';",
      'b.ts': "export * from './parts';",
      'parts/index.ts': "import { a } from '../a';\nimport { leaf } from './leaf';",
      'parts/leaf.tsx': "import { x } from 'react';",
      'c.ts': "import { a } from './a';",
    };
    for (const [name, text] of Object.entries(files)) {
      // Creates `parts` when its first file comes up; for the other names the folder exists
      // already, which `recursive` accepts.
      mkdirSync(dirname(join(dir, name)), { recursive: true });
      writeFileSync(join(dir, name), text);
    }
    // From `a.ts` the walk goes to `b.ts`, then `parts/index.ts`, then back to `a.ts`. `c.ts`
    // imports into the circle without being part of it, and `leaf.tsx` imports only a package, so
    // neither appears.
    expect(importCircles(dir)).toEqual([['a.ts', 'b.ts', join('parts', 'index.ts'), 'a.ts']]);
  });
});
