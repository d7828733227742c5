export { LANGUAGES, chooseLanguage, setLanguage, currentLanguage, dateLocale, type Language } from './language';
export { translate, fillPlaceholders, type Vars } from './translate';
export { DICTIONARY_EN } from './dictionary';
