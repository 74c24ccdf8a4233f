/*
 * Holds the table of local translation models and builds the prompt each one is given. A language
 * code is first turned into an English name through a per-model table, with a fallback to its base
 * language, and a code without a name makes the prompt function throw. Both prompt functions hand
 * their own turn markers to renderTurns, which lays out the context and the final open turn. The
 * static rows become usable models once buildLlmModels has joined them with download details from
 * the asset list.
 */
import type { ContextPair } from '../../core/translation';
import type { LlmAssetEntry } from './config';
import { llmModelAssets } from './llmAssets';
import { baseLang, variantLabel } from '../../core/language';

export type LlmModelId = 'translategemma-4b' | 'hy-mt2-1.8b';

export interface LlmPromptInput {
  from: string;
  to: string;
  text: string;
  /**
   * Earlier source and target pairs, oldest turn first in the prompt because they are rendered in
   * array order.
   */
  context: readonly ContextPair[];
  /**
   * Inserted into the prompt as it stands, so it must bring its own trailing space, as in 'G. '.
   */
  glossaryBlock: string;
}

export interface LlmModel {
  id: LlmModelId;
  label: string;
  languages: string[];
  prompt: (input: LlmPromptInput) => string;
  /**
   * Strings at which generation ends. They must match the turn markers the prompt function writes,
   * or the model could run on into another turn.
   */
  stop: string[];
  fileName: string;
  sizeBytes: number;
  sha256: string;
  url: string;
}

export const llmLanguageNames: Record<string, string> = {
  ar: 'Arabic',
  az: 'Azerbaijani',
  be: 'Belarusian',
  bg: 'Bulgarian',
  bn: 'Bengali',
  bs: 'Bosnian',
  ca: 'Catalan',
  cs: 'Czech',
  da: 'Danish',
  de: 'German',
  el: 'Greek',
  en: 'English',
  es: 'Spanish',
  et: 'Estonian',
  eu: 'Basque',
  fa: 'Persian',
  fi: 'Finnish',
  fr: 'French',
  gl: 'Galician',
  gu: 'Gujarati',
  he: 'Hebrew',
  hi: 'Hindi',
  hr: 'Croatian',
  hu: 'Hungarian',
  id: 'Indonesian',
  is: 'Icelandic',
  it: 'Italian',
  ja: 'Japanese',
  kn: 'Kannada',
  ko: 'Korean',
  lt: 'Lithuanian',
  lv: 'Latvian',
  ml: 'Malayalam',
  ms: 'Malay',
  mt: 'Maltese',
  nb: 'Norwegian Bokmål',
  nl: 'Dutch',
  nn: 'Norwegian Nynorsk',
  no: 'Norwegian',
  pl: 'Polish',
  pt: 'Portuguese',
  ro: 'Romanian',
  ru: 'Russian',
  sk: 'Slovak',
  sl: 'Slovenian',
  sq: 'Albanian',
  sr: 'Serbian',
  sv: 'Swedish',
  ta: 'Tamil',
  te: 'Telugu',
  th: 'Thai',
  tr: 'Turkish',
  uk: 'Ukrainian',
  vi: 'Vietnamese',
  'zh-Hans': 'Chinese',
  'zh-Hant': 'Chinese',
};

// Hy-MT2's languages carry TranslateGemma's names, except its name for traditional Chinese.
const hyMtCodes = ['ar', 'bn', 'cs', 'de', 'en', 'es', 'fa', 'fr', 'gu', 'he', 'hi', 'id', 'it'];
// These 13 codes and the 13 above, plus the two Chinese scripts added below, make 28 languages. A
// code added here must also exist in llmLanguageNames, or its name would be undefined.
hyMtCodes.push('ja', 'ko', 'ms', 'nl', 'pl', 'pt', 'ru', 'ta', 'te', 'th', 'tr', 'uk', 'vi');
export const hyMtLanguages: Record<string, string> = {
  ...Object.fromEntries(hyMtCodes.map((code) => [code, llmLanguageNames[code]])),
  'zh-Hans': 'Chinese',
  'zh-Hant': 'Traditional Chinese',
};

/**
 * Looks at own keys only, so a code such as 'constructor' gives null and not an inherited member
 * of Object.prototype.
 */
function own(table: Record<string, string>, key: string | null): string | null {
  return key !== null && Object.hasOwn(table, key) ? table[key] : null;
}

/**
 * Regional codes take the base name: 'en-GB' is not in the table, so it becomes 'English'. The
 * prompt still shows the region because it prints the code beside the name.
 */
export function gemmaLanguageName(code: string): string | null {
  return own(llmLanguageNames, code) ?? own(llmLanguageNames, baseLang(code));
}

export function hyMtLanguageName(code: string): string | null {
  // The exact match must come first, since it is what gives 'zh-Hant' its own name.
  const exact = own(hyMtLanguages, code);
  if (exact) return exact;
  const base = own(hyMtLanguages, baseLang(code));
  if (!base) return null;
  // A regional code counts as supported when its base is, and then prefers the more precise label:
  // 'pt-BR' passes through 'pt' and yields 'Brazilian Portuguese'. Without a label it keeps the
  // base name.
  return variantLabel(code) ?? base;
}

/** Context pairs become example turns, each answered by its target; then the real turn. */
function renderTurns(
  input: LlmPromptInput,
  turn: (text: string) => string,
  answered: (target: string) => string,
  open: string,
): string {
  let prompt = '';
  for (const pair of input.context)
    prompt += turn(pair.source.trim()) + answered(pair.target.trim());
  // The last turn is left open so that the model's continuation is the translation. With one pair
  // A and B and the text T, the result is turn(A), answered(B), turn(T), open.
  return prompt + turn(input.text.trim()) + open;
}

export function renderGemmaPrompt(input: LlmPromptInput): string {
  const { from, to, glossaryBlock } = input;
  const s = gemmaLanguageName(from);
  const t = gemmaLanguageName(to);
  // Both names are checked before any text is built, so callers get an error for an unsupported
  // pair and never a prompt containing 'null'.
  if (!s || !t) throw new Error(`TranslateGemma does not support ${from} → ${to}`);
  const turn = (text: string) =>
    `<start_of_turn>user\nYou are a professional ${s} (${from}) to ${t} (${to}) translator. ` +
    `Your goal is to accurately convey the meaning and nuances of the original ${s} text while ` +
    `adhering to ${t} grammar, vocabulary, and cultural sensitivities.\n` +
    `Produce only the ${t} translation, without any additional explanations or commentary. ` +
    `${glossaryBlock}Please translate the following ${s} text into ${t}:\n\n\n${text}<end_of_turn>\n`;
  return renderTurns(
    input,
    turn,
    (target) => `<start_of_turn>model\n${target}<end_of_turn>\n`,
    '<start_of_turn>model\n',
  );
}

/**
 * The markers contain the fullwidth bar U+FF5C and the block U+2581, not the ASCII bar and
 * underscore they resemble. Escapes keep the difference visible, and retyping them in ASCII would
 * no longer match the expected tokens.
 */
const hyUser = '<\uFF5Chy_User\uFF5C>';
const hyAssistant = '<\uFF5Chy_Assistant\uFF5C>';
const hyPlaceholder = '<\uFF5Chy_place\u2581holder\u2581no\u25812\uFF5C>';

export function renderHyMtPrompt(input: LlmPromptInput): string {
  const { from, to, glossaryBlock } = input;
  const t = hyMtLanguageName(to);
  // The source name is checked but not used further, because this prompt mentions only the target
  // language.
  if (!hyMtLanguageName(from) || !t) throw new Error(`Hy-MT2 does not support ${from} → ${to}`);
  const turn = (text: string) =>
    `${hyUser}Translate the following text into ${t}. ${glossaryBlock}` +
    `Note that you should **only output the translated result without any additional explanation**: ${text}`;
  return renderTurns(
    input,
    turn,
    (target) => `${hyAssistant}${target}${hyPlaceholder}`,
    hyAssistant,
  );
}

/**
 * The order here is the order of the lists returned by buildLlmModels and llmModels.
 */
const rows: Omit<LlmModel, 'fileName' | 'sizeBytes' | 'sha256' | 'url'>[] = [
  {
    id: 'translategemma-4b',
    label: 'TranslateGemma 4B (Q4_K_M)',
    languages: Object.keys(llmLanguageNames),
    prompt: renderGemmaPrompt,
    stop: ['<end_of_turn>'],
  },
  {
    id: 'hy-mt2-1.8b',
    label: 'Hy-MT2 1.8B (Q4_K_M)',
    languages: Object.keys(hyMtLanguages),
    prompt: renderHyMtPrompt,
    stop: [hyPlaceholder, hyUser],
  },
];

/** The model rows, each completed by its entry in the asset catalogue. */
export function buildLlmModels(assets: readonly LlmAssetEntry[]): LlmModel[] {
  return rows.map((row) => {
    const asset = assets.find((a) => a.id === row.id);
    // An asset without sources is treated like a missing one. The first source supplies the url,
    // and one incomplete model makes the whole build throw.
    if (!asset || !asset.sources[0]) throw new Error(`no asset for MT model ${row.id}`);
    return {
      ...row,
      fileName: asset.file,
      sizeBytes: asset.bytes,
      sha256: asset.sha256,
      url: asset.sources[0].url,
    };
  });
}

export function llmModels(assets: readonly LlmAssetEntry[] = llmModelAssets): LlmModel[] {
  return buildLlmModels(assets);
}

/**
 * Builds the full list before searching it, so a missing asset for one model also makes the lookup
 * of the other throw.
 */
export function llmModel(id: string, assets: readonly LlmAssetEntry[] = llmModelAssets): LlmModel {
  const model = llmModels(assets).find((m) => m.id === id);
  if (!model) throw new Error(`unknown MT model: ${id}`);
  return model;
}
