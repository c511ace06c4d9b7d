import { Equatable } from '../core/equatable.js';

/**
 * A language with an optional script and country. Codes are kept in canonical form (deprecated
 * codes replaced by their current ones, as `Intl.Locale` does), so "iw" and "he" are one language.
 */
export class Locale extends Equatable {
  readonly languageCode: string;
  readonly scriptCode?: string;
  readonly countryCode?: string;

  constructor(languageCode: string, countryCode?: string | null, scriptCode?: string | null) {
    super();
    this.languageCode = canonicalLanguageCode(languageCode);
    if (scriptCode) this.scriptCode = canonicalScriptCode(scriptCode);
    if (countryCode) this.countryCode = canonicalCountryCode(countryCode);
  }

  get props(): readonly unknown[] {
    return [this.languageCode, this.scriptCode, this.countryCode];
  }

  /** Reads a tag such as "zh-Hant-TW", "pt_BR" or "en"; undefined when it names no language. */
  static parse(tag: string): Locale | undefined {
    const parts = tag.trim().split(/[-_]/);
    const language = parts.shift();
    if (!language || !/^[A-Za-z]{2,8}$/.test(language)) return undefined;
    let script: string | undefined;
    let country: string | undefined;
    for (const part of parts) {
      if (!script && !country && /^[A-Za-z]{4}$/.test(part)) script = part;
      else if (!country && /^([A-Za-z]{2}|\d{3})$/.test(part)) country = part;
    }
    return new Locale(language, country, script);
  }

  static fromWire(fields: Record<string, unknown>): Locale {
    const { languageCode, countryCode, scriptCode } = fields;
    if (typeof languageCode !== 'string' || languageCode === '')
      throw new Error('Locale needs a language code');
    const optional = (value: unknown) => (typeof value === 'string' ? value : undefined);
    return new Locale(languageCode, optional(countryCode), optional(scriptCode));
  }

  /** BCP 47 form, for the page's `lang` attributes. */
  toLanguageTag(): string {
    return [this.languageCode, this.scriptCode, this.countryCode].filter(Boolean).join('-');
  }

  override toString(): string {
    return [this.languageCode, this.scriptCode, this.countryCode].filter(Boolean).join('_');
  }
}

export function canonicalLanguageCode(code: string): string {
  return canonicalSubtag(code, (c) => new Intl.Locale(c).language).toLowerCase();
}

export function canonicalCountryCode(code: string): string {
  return canonicalSubtag(code, (c) => new Intl.Locale('und', { region: c }).region).toUpperCase();
}

function canonicalScriptCode(code: string): string {
  const script = canonicalSubtag(code, (c) => new Intl.Locale('und', { script: c }).script);
  return script.charAt(0).toUpperCase() + script.slice(1).toLowerCase();
}

/** Codes that `Intl` does not accept are kept as given. */
function canonicalSubtag(code: string, canonical: (code: string) => string | undefined): string {
  try {
    return canonical(code) || code;
  } catch {
    return code;
  }
}
