// The language the translation table is read in, set by the locale controller at start-up.
let language: "ar" | "en" = "ar";

export function setTranslationLanguage(code: "ar" | "en"): void {
  language = code;
}

export function translationLanguage(): "ar" | "en" {
  return language;
}
