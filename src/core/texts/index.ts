export { en, type TextKey } from './en';
export { formatText } from './format';
export { chooseLocale, tableNamesFor, DEFAULT_LOCALE } from './locale';
export {
  getCurrentLocale,
  loadCurrentTexts,
  lookupText,
  resetCurrentLocale,
  translate,
} from './translate';
