/**
 * Screen texts grouped by area, one file each so both languages of a text sit side by side. Each Hindi
 * table is typed by its English one: a missing translation fails the type-check.
 */
import { consentEn, consentHi } from './consent';

/** Every area's table, by language; the unit tests check that no two tables share a key. */
export const areaTables = {
  en: [consentEn],
  hi: [consentHi],
} as const;

export const areaEn = { ...consentEn };
export const areaHi: AreaStrings = { ...consentHi };

export type AreaStrings = typeof areaEn;
