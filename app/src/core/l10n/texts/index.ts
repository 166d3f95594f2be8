/**
 * Screen texts grouped by area, one file each so both languages of a text sit side by side. Each Hindi
 * table is typed by its English one: a missing translation fails the type-check.
 */
import { consentEn, consentHi } from './consent';
import { homeEn, homeHi } from './home';
import { offlineEn, offlineHi } from './offline';
import { paperEn, paperHi } from './paper';
import { progressEn, progressHi } from './progress';
import { solverEn, solverHi } from './solver';
import { systemEn, systemHi } from './system';

/** Every area's table, by language; the unit tests check that no two tables share a key. */
export const areaTables = {
  en: [consentEn, homeEn, offlineEn, paperEn, progressEn, solverEn, systemEn],
  hi: [consentHi, homeHi, offlineHi, paperHi, progressHi, solverHi, systemHi],
} as const;

export const areaEn = {
  ...consentEn,
  ...homeEn,
  ...offlineEn,
  ...paperEn,
  ...progressEn,
  ...solverEn,
  ...systemEn,
};
export const areaHi: AreaStrings = {
  ...consentHi,
  ...homeHi,
  ...offlineHi,
  ...paperHi,
  ...progressHi,
  ...solverHi,
  ...systemHi,
};

export type AreaStrings = typeof areaEn;
