// The language-tag helpers the prompts need, until the caption core's language module is in place.
const variantNames: Record<string, string> = {
  'en-US': 'American English',
  'en-GB': 'British English',
  'pt-BR': 'Brazilian Portuguese',
  'pt-PT': 'European Portuguese',
  'es-ES': 'European Spanish',
  'es-419': 'Latin American Spanish',
  'fr-FR': 'French',
  'fr-CA': 'Canadian French',
};

/**
 * Null, undefined and blank tags all come down to an empty first piece and give null; 'PT_br'
 * gives 'pt'.
 */
export function baseLang(tag: string | null | undefined): string | null {
  const base = (tag ?? '').trim().toLowerCase().split(/[-_]/)[0];
  return base ? base : null;
}

/**
 * A four-letter subtag gets a leading capital and others go to upper case, so 'ZH_hant_tw' becomes
 * 'zh-Hant-TW', the form the table keys use.
 */
function canonical(tag: string): string {
  const [base, ...rest] = tag.trim().split(/[-_]/);
  const parts = rest
    .filter(Boolean)
    .map((p) => (p.length === 4 ? p[0].toUpperCase() + p.slice(1).toLowerCase() : p.toUpperCase()));
  return [base.toLowerCase(), ...parts].join('-');
}

function displayName(tag: string): string | null {
  try {
    const name = new Intl.DisplayNames(['en'], { type: 'language' }).of(tag);
    // Intl hands back the code itself when it has no name for it, which counts as no name.
    return name && name !== tag ? name : null;
  } catch {
    return null;
  }
}

export function variantLabel(tag: string): string | null {
  const known = variantNames[canonical(tag)];
  if (known) return known;
  // A bare tag such as 'de' has no variant to name, so langLabel falls back to displayName.
  if (!/[-_]./.test(tag.trim())) return null;
  return displayName(canonical(tag));
}

export function langLabel(tag: string): string {
  const name = variantLabel(tag) ?? displayName(tag);
  return name ? `${name} (${tag})` : tag;
}
