/**
 * The English dictionary, keyed by the exact Ukrainian text with its
 * placeholders unfilled. Each screen's texts live in their own area file so
 * that a screen and its wording change together.
 */
import { ACCOUNT_EN } from './en/account';
import { FRONT_EN } from './en/front';
import { JOIN_EN } from './en/join';
import { SERVER_EN } from './en/server';
import { SETTINGS_EN } from './en/settings';
import { SHELL_EN } from './en/shell';
import { UPDATE_EN } from './en/update';
import { WORLDS_EN } from './en/worlds';

export const DICTIONARY_AREAS: Readonly<Record<string, Record<string, string>>> = {
  shell: SHELL_EN,
  server: SERVER_EN,
  worlds: WORLDS_EN,
  settings: SETTINGS_EN,
  join: JOIN_EN,
  account: ACCOUNT_EN,
  update: UPDATE_EN,
  front: FRONT_EN,
};

export const DICTIONARY_EN: Readonly<Record<string, string>> = Object.freeze(Object.assign({}, ...Object.values(DICTIONARY_AREAS)));
