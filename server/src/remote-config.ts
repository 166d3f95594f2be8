/*
 * Reads and updates a set of switches kept as key and value rows laid over in-code defaults. A
 * read starts from a copy of the defaults and lets stored rows replace them, so the table needs
 * rows only for changed keys. A merge uses the same defaults as its list of allowed keys and
 * kinds.
 */
import type { Db } from './store/engine';

export type RemoteValue = boolean | number | string;

/** The fifteen remote switches with their in-app defaults, in the app's order. */
export const REMOTE_CONFIG_DEFAULTS: Readonly<Record<string, RemoteValue>> = Object.freeze({
  enable_hindi_toggle: true,
  maintenance_mode: false,
  test_submission_retry_count: 3,
  show_battle_mode: false,
  ai_study_plan_enabled: false,
  max_exam_subscriptions: 3,
  whatsapp_quiz_enabled: true,
  min_app_version: '1.0.0',
  force_update_version: '0.0.0',
  api_timeout_seconds: 30,
  show_offline_banner: true,
  exam_paper_cache_hours: 24,
  crashlytics_enabled: false,
  analytics_enabled: false,
  performance_monitoring_enabled: false,
});

export async function readRemoteConfig(db: Db): Promise<Record<string, RemoteValue>> {
  const out: Record<string, RemoteValue> = { ...REMOTE_CONFIG_DEFAULTS };
  const rows = await db.selectFrom('remote_config').select(['key', 'value']).execute();
  // A row whose key is not among the defaults is skipped, so a leftover row never reaches the
  // result.
  for (const r of rows) if (r.key in out) out[r.key] = JSON.parse(r.value) as RemoteValue;
  return out;
}

/** Checks every key and kind first, so a bad merge changes nothing. */
export async function mergeRemoteConfig(db: Db, patch: Record<string, unknown>): Promise<string[]> {
  const problems: string[] = [];
  for (const [k, v] of Object.entries(patch)) {
    // The default's own type is the rule for its key: max_exam_subscriptions defaults to 3, so
    // both 2.5 and "3" are refused.
    const def = REMOTE_CONFIG_DEFAULTS[k];
    if (def === undefined) problems.push(`unknown key "${k}"`);
    else if (typeof def === 'number' ? !Number.isInteger(v) : typeof v !== typeof def)
      problems.push(`"${k}" must be ${typeof def === 'number' ? 'an integer' : `a ${typeof def}`}`);
  }
  if (problems.length) return problems;
  // Stored as JSON text so JSON.parse on reading gives back the same type.
  const rows = Object.entries(patch).map(([key, v]) => ({ key, value: JSON.stringify(v) }));
  // An empty patch would build an insert without rows, which is not valid SQL.
  if (rows.length)
    await db
      .insertInto('remote_config')
      .values(rows)
      .onConflict((oc) => oc.column('key').doUpdateSet((eb) => ({ value: eb.ref('excluded.value') })))
      .execute();
  return [];
}
