/** The languages the app speaks, in the order they are registered. */
export const LANGUAGES = ['en', 'es', 'ca'] as const;
export type Language = (typeof LANGUAGES)[number];

/** The language of a first start, and of any run whose stored code names none of the three. */
export const DEFAULT_LANGUAGE: Language = 'ca';

/**
 * The language a stored code puts into use. A text that merely contains a code
 * ("en-GB") uses that code; the stored text itself is never used as a file name,
 * since it would name a catalog that does not exist.
 */
export function languageOf(stored: string): Language {
  return (
    LANGUAGES.find((code) => stored === code) ?? LANGUAGES.find((code) => stored.includes(code)) ?? DEFAULT_LANGUAGE
  );
}
