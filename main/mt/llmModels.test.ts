/*
 * Pins down the exact prompt strings, language names and model list produced by the LLM model
 * table. The prompt tests compare whole strings, so a changed space, newline or special token
 * makes them fail. The remaining tests cover refused language pairs, table sizes and the joining
 * of model rows with asset entries.
 */
import { describe, expect, it } from 'vitest';
import {
  buildLlmModels,
  hyMtLanguageName,
  llmLanguageNames,
  hyMtLanguages,
  renderGemmaPrompt,
  renderHyMtPrompt,
} from './llmModels';

/**
 * The text is padded so that the prompt tests also prove trimming: both expect 'Hello there.'
 * without the outer spaces. Fields in extra are spread last and therefore replace the defaults.
 */
const input = (from: string, to: string, extra = {}) => ({
  from,
  to,
  text: '  Hello there. ',
  context: [],
  glossaryBlock: '',
  ...extra,
});

describe('model prompts', () => {
  it('TranslateGemma: example turns from the context, then the open turn', () => {
    const prompt = renderGemmaPrompt(
      input('en-GB', 'de', {
        context: [{ source: ' Hi ', target: ' Hallo ' }],
        glossaryBlock: 'G. ',
      }),
    );
    const turn = (text: string) =>
      '<start_of_turn>user\nYou are a professional English (en-GB) to German (de) translator. ' +
      'Your goal is to accurately convey the meaning and nuances of the original English text ' +
      'while adhering to German grammar, vocabulary, and cultural sensitivities.\n' +
      'Produce only the German translation, without any additional explanations or commentary. ' +
      `G. Please translate the following English text into German:\n\n\n${text}<end_of_turn>\n`;
    expect(prompt).toBe(
      turn('Hi') +
        '<start_of_turn>model\nHallo<end_of_turn>\n' +
        turn('Hello there.') +
        '<start_of_turn>model\n',
    );
  });

  it('Hy-MT2 names regional targets and uses its special tokens', () => {
    const prompt = renderHyMtPrompt(
      input('en', 'pt-BR', { context: [{ source: 'A', target: 'B ' }] }),
    );
    const turn = (text: string) =>
      '<｜hy_User｜>Translate the following text into Brazilian Portuguese. Note that you should ' +
      `**only output the translated result without any additional explanation**: ${text}`;
    expect(prompt).toBe(
      `${turn('A')}<｜hy_Assistant｜>B<｜hy_place▁holder▁no▁2｜>${turn('Hello there.')}<｜hy_Assistant｜>`,
    );
    expect(hyMtLanguageName('zh-Hant')).toBe('Traditional Chinese');
    // 'de-AT' is no key of the table, so its name comes from the variant label once the base
    // language 'de' is found. 'zh-Hant' above is a key and is answered directly.
    expect(hyMtLanguageName('de-AT')).toBe('Austrian German');
    expect(hyMtLanguageName('sw')).toBeNull();
  });

  it.each([
    [renderHyMtPrompt, 'en', 'sw', 'Hy-MT2 does not support en → sw'],
    [renderHyMtPrompt, 'sw', 'en', 'Hy-MT2 does not support sw → en'],
    [renderGemmaPrompt, 'en', 'xx', 'TranslateGemma does not support en → xx'],
  ])('refuses an unsupported pair', (render, from, to, message) => {
    expect(() => render(input(from, to))).toThrow(message);
  });

  it('lists 56 and 28 languages and needs an asset entry per model', () => {
    expect(Object.keys(llmLanguageNames)).toHaveLength(56);
    expect(Object.keys(hyMtLanguages)).toHaveLength(28);
    const asset = (id: string) => ({
      id,
      file: `${id}.gguf`,
      bytes: 3,
      sha256: 'a',
      sources: [{ url: 'u' }],
    });
    // The first row finds its asset here, so the error must come from the second row.
    expect(() => buildLlmModels([asset('translategemma-4b')])).toThrow(
      'no asset for MT model hy-mt2-1.8b',
    );
    // The assets are passed in the reverse of the expected order, which shows that the result
    // follows the model rows.
    const models = buildLlmModels([asset('hy-mt2-1.8b'), asset('translategemma-4b')]);
    expect(models.map((m) => [m.id, m.fileName, m.url])).toEqual([
      ['translategemma-4b', 'translategemma-4b.gguf', 'u'],
      ['hy-mt2-1.8b', 'hy-mt2-1.8b.gguf', 'u'],
    ]);
    expect(models[1].stop).toEqual(['<｜hy_place▁holder▁no▁2｜>', '<｜hy_User｜>']);
  });
});
