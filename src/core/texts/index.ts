export { en, type TextKey } from './en';
export { ko } from './ko';
export { formatText } from './format';
export { chooseLocale, tableNamesFor, DEFAULT_LOCALE } from './locale';
export { getCurrentLocale, lookupText, resetCurrentLocale, translate } from './translate';
