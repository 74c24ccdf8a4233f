// Glossary terms kept per project and in one global list.

export interface GlossaryEntry {
  id: string;
  /** At most 120 characters. */
  source: string;
  /** At most 120 characters; may be empty. */
  target: string;
  caseSensitive?: true;
  /** Do not translate: keep the source as it is. */
  dnt?: true;
  /** Two lower-case letters; absent means any language. */
  sourceLang?: string;
  targetLang?: string;
}
