// Stand-in for the translation language table until it is here.
import { expandLanguageVariants } from '../../core/language';

const mtLanguageCodes =
  'ar az be bg bn bs ca cs da de el en es et eu fa fi fr gl gu he hi hr hu id is it ja kn ko lt lv ml ms mt nb nl nn pl pt ro ru sk sl sq sr sv ta te th tr uk vi zh-Hans zh-Hant'.split(
    ' ',
  );

export const batchTargetLanguages: readonly string[] = expandLanguageVariants(mtLanguageCodes);
