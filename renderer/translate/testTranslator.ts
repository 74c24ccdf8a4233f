// Test support: a stand-in for the draft translator with the real translator's interface. Its
// "translation" is the text with the target code in front, as the stand-in worker script gives.
// "#fail" in a text fails that request, "#slow" answers later; `failFrom` fails every request from
// that count on (an engine dying mid-run); `gate` holds every answer until it is opened.
import type {
  DraftRequest,
  DraftTranslator,
  MakeTranslator,
  TranslatorOptions,
} from './draftTypes';

export interface StandInTranslator extends DraftTranslator {
  requests: DraftRequest[];
  /** Answers held by `gate`, released in order. */
  release(): void;
}

export function standInTranslator(
  opts: { failFrom?: number; slowMs?: number; gate?: boolean } = {},
): StandInTranslator {
  const requests: DraftRequest[] = [];
  let held: (() => void)[] = [];
  return {
    requests,
    release() {
      const now = held;
      held = [];
      for (const go of now) go();
    },
    async translate(request) {
      requests.push(request);
      const n = requests.length;
      if (opts.gate) await new Promise<void>((r) => held.push(r));
      if (/#slow\b/.test(request.text)) await new Promise((r) => setTimeout(r, opts.slowMs ?? 20));
      if (/#fail\b/.test(request.text) || (opts.failFrom !== undefined && n >= opts.failFrom)) {
        throw new Error('stand-in translation failed');
      }
      return { target: { text: `[${request.to}] ${request.text}` } };
    },
  };
}

/** A translator maker that hands out the given stand-in and records the options it was given. */
export function standInMaker(translator: DraftTranslator): MakeTranslator & {
  made: TranslatorOptions[];
} {
  const made: TranslatorOptions[] = [];
  const make = async (options: TranslatorOptions) => {
    made.push(options);
    return translator;
  };
  return Object.assign(make, { made });
}
