import type { LocalPrefs } from '@/core/storage/local-prefs';

/** How many submitted papers keep their flags for the review; older ones are let go. */
const KEPT_SESSIONS = 20;

type FlagTable = { sessionId: string; questionIds: string[] }[];

function readTable(prefs: LocalPrefs): FlagTable {
  const json = prefs.getReviewFlagsJson();
  if (!json) return [];
  try {
    const parsed: unknown = JSON.parse(json);
    if (!Array.isArray(parsed)) return [];
    // A damaged row is dropped alone: flags are a reading aid, never worth failing the review for.
    return parsed.flatMap((row: unknown) => {
      if (typeof row !== 'object' || row === null) return [];
      const { sessionId, questionIds } = row as { sessionId?: unknown; questionIds?: unknown };
      if (typeof sessionId !== 'string' || !Array.isArray(questionIds)) return [];
      return [{ sessionId, questionIds: questionIds.filter((q): q is string => typeof q === 'string') }];
    });
  } catch {
    return [];
  }
}

/** The questions the student flagged in a submitted paper, as this device saw them. */
export function flaggedQuestions(prefs: LocalPrefs, sessionId: string): ReadonlySet<string> {
  return new Set(readTable(prefs).find((row) => row.sessionId === sessionId)?.questionIds ?? []);
}

/** Keeps a submitted paper's flags for its review; a store that refuses only loses the filter. */
export async function rememberFlaggedQuestions(
  prefs: LocalPrefs,
  sessionId: string,
  questionIds: Iterable<string>,
): Promise<void> {
  if (!sessionId) return;
  const ids = [...questionIds];
  const rest = readTable(prefs).filter((row) => row.sessionId !== sessionId);
  const table = ids.length > 0 ? [{ sessionId, questionIds: ids }, ...rest] : rest;
  try {
    await prefs.setReviewFlagsJson(JSON.stringify(table.slice(0, KEPT_SESSIONS)));
  } catch {
    // Nothing the student did is lost: the answers are with the service.
  }
}
