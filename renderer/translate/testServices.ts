// Test support: the window's translation services over a real project store, a recording `ql`
// and a stand-in draft translator, with a pack registry of a few pairs.
import type { MtInstallProgress, MtRegistry } from '../../bridge/types';
import type { Cue, Project } from '../../core/project';
import { createProjectStore } from '../project/projectStore';
import { installFakeQl, type FakeQl } from '../testing/fakeQl';
import { createTranslationServices } from './services';
import { standInMaker, standInTranslator, type StandInTranslator } from './testTranslator';

const file = (name: string) => ({ name, size: 10, url: `http://packs.test/${name}` });

/**
 * Keys and file names join the codes as given, so ['en', 'zh-Hant'] gives key "enzh-Hant" and
 * "model.enzh-Hant.bin".
 */
export function testRegistry(pairs: [string, string][]): MtRegistry {
  return {
    packsDir: '/data/mt',
    registry: Object.fromEntries(
      pairs.map(([from, to]) => [
        from + to,
        {
          from,
          to,
          files: {
            model: file(`model.${from}${to}.bin`),
            lex: file(`lex.${from}${to}.bin`),
            vocab: file(`vocab.${from}${to}.spm`),
          },
        },
      ]),
    ),
  };
}

/**
 * `extra` is spread last, so it can add fields such as `groupId` and also override the four given
 * ones.
 */
export const cue = (id: string, start: number, end: number, text: string, extra = {}): Cue => ({
  id,
  start,
  end,
  text,
  ...extra,
});

export interface ServicesHarness {
  fake: FakeQl;
  translator: StandInTranslator;
  maker: ReturnType<typeof standInMaker>;
  project: ReturnType<typeof createProjectStore>;
  services: ReturnType<typeof createTranslationServices>;
  /** Progress records `mt:ensurePairs` sends before it completes. */
  installProgress: MtInstallProgress[];
}

export function servicesHarness(
  opts: {
    doc?: Project;
    handlers?: Record<string, (...args: never[]) => unknown>;
    translator?: StandInTranslator;
    registry?: MtRegistry;
  } = {},
): ServicesHarness {
  const translator = opts.translator ?? standInTranslator();
  const maker = standInMaker(translator);
  const project = createProjectStore();
  if (opts.doc) project.getState().openDoc(opts.doc, '/p/a.qlpj');
  // The same array is returned in the harness, so a test can push records after setup and the next
  // install sends them.
  const installProgress: MtInstallProgress[] = [];
  const registry =
    opts.registry ??
    testRegistry([
      ['en', 'fr'],
      ['de', 'en'],
      ['en', 'zh-Hant'],
    ]);
  // Created empty because the install handler below needs the fake that is still being built.
  // Object.assign at the end fills this same object, so no install may run before then.
  const harness = {} as ServicesHarness;
  // The handlers from `opts` are spread last and replace these defaults by name.
  const fake = installFakeQl({
    mtRegistry: () => registry,
    mtEnsurePairs: () => {
      for (const p of installProgress) harness.fake.emit('onMtProgress', p);
    },
    glossaryList: () => [],
    posTag: () => null,
    ...opts.handlers,
  });
  const services = createTranslationServices({
    bridge: () => fake.ql,
    project,
    makeTranslator: maker,
    // The JSON stays readable in the address, so a test can check the registry through the
    // `registryUrl` that the maker records.
    objectUrl: (json) => 'blob:registry#' + json,
  });
  return Object.assign(harness, { fake, translator, maker, project, services, installProgress });
}
