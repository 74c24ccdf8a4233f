// The translation engines as the batch's translation pipeline sees them.
import { glossaryEntriesForPair } from '../../core/glossary';
import type { MtEngine, TranslationRunner, TranslationRunnerFactory } from '../../core/translation';
import { readGlossary } from '../stores/glossary';
import { ToolNotFoundError } from '../tools/toolPaths';
import type { Tools } from '../tools/install';
import type { Mt } from './index';

/**
 * Maps engine kinds to model ids. The keys must equal the engine kinds 'gemma' and 'hymt', because
 * makeRunner indexes this object with engine.kind.
 */
export const llmModelIds = { gemma: 'translategemma-4b', hymt: 'hy-mt2-1.8b' } as const;

export type PosTagger = (language: string, texts: string[]) => Promise<string[] | null>;

export interface MainRunners {
  makeRunnerFactory(
    signal: AbortSignal | undefined,
    jobId: string,
    onModelProgress?: (received: number, total: number) => void,
  ): TranslationRunnerFactory;
}

export interface MainRunnersDeps {
  tagger: PosTagger;
  mt: Pick<Mt, 'draft' | 'cloud' | 'llm' | 'files'>;
  tools: Pick<Tools, 'ensureTool'>;
}

/** The runners hand the pipeline the engines and the part-of-speech tagger they were built with. */
export function createMainRunners(deps: MainRunnersDeps): MainRunners {
  const { mt, tools } = deps;
  // The signal and job id are captured once, so every runner from one factory stops with that
  // signal. Those that use mt.llm can also be stopped through cancelLlmJobs with the job id.
  const makeRunnerFactory: MainRunners['makeRunnerFactory'] = (signal, jobId, onModelProgress) => ({
    async makeRunner(engine: MtEngine, from: string, to: string): Promise<TranslationRunner> {
      switch (engine.kind) {
        case 'draft':
          // This engine takes single texts, so the context and segment count a caller passes are
          // dropped.
          return (text) => mt.draft.requestDraftTranslation(from, to, text, signal);
        case 'cloud':
          // No glossary block: the main process's runners never send one.
          return async (text, context, segmentCount) =>
            (
              await mt.cloud.requestCloudTranslation(
                { text, from, to, context, segments: segmentCount },
                { signal },
              )
            ).text;
        case 'custom': {
          // The endpoint object is always set for this kind, which makes llmTranslate take the
          // endpoint path and not fall back to its default local model.
          const endpoint = { url: engine.url ?? '', model: engine.model ?? '' };
          return (text, context) =>
            mt.llm.llmTranslate({ text, from, to, endpoint, context, jobId }, { signal });
        }
        case 'gemma':
        case 'hymt': {
          // The tool is checked before the model, so a missing llama-server fails here without
          // first downloading a large model file. Both steps belong to makeRunner, so they are
          // done before the first text is translated.
          if (!(await tools.ensureTool('llama'))) throw new ToolNotFoundError('llama-server');
          const modelId = llmModelIds[engine.kind];
          // A total that is not positive is passed on as 0, for example -1 becomes 0, so listeners
          // have one value to test for an unknown size.
          await mt.files.ensureLlmModel(modelId, (p) =>
            onModelProgress?.(p.received, p.total > 0 ? p.total : 0),
          );
          return (text, context) =>
            mt.llm.llmTranslate({ text, from, to, modelId, context, jobId }, { signal });
        }
        default:
          // An engine kind outside the cases fails here, and the caller never receives an
          // undefined runner.
          throw new Error(`unknown translation engine: ${String((engine as MtEngine).kind)}`);
      }
    },

    async bestLocalEngine(): Promise<MtEngine> {
      try {
        // The status call also probes for Ollama, so this answer can take a little over a second.
        const status = await mt.llm.llmStatus();
        const gemma = status.models.find((m) => m.id === llmModelIds.gemma);
        // Needs both a server binary and the downloaded Gemma model. The other local model is not
        // considered, and a failed status check below gives the draft engine too.
        return status.serverBinary && gemma?.downloaded ? { kind: 'gemma' } : { kind: 'draft' };
      } catch {
        return { kind: 'draft' };
      }
    },

    tagger: (language, texts) => deps.tagger(language, texts),

    async protectedTerms(from: string, to: string): Promise<string[]> {
      // Source and target terms go into one flat list, so two matching entries give four strings.
      // The glossary is read on each call, so edits show up in the next one.
      return glossaryEntriesForPair(readGlossary(), from, to).flatMap((e) => [e.source, e.target]);
    },
  });
  return { makeRunnerFactory };
}
