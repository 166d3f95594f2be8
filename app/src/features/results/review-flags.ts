import { readStoredJson, s } from '@/core/network/schema';
import type { LocalPrefs } from '@/core/storage/local-prefs';

/** How many submitted papers keep their flags for the review; older ones are let go. */
const KEPT_SESSIONS = 20;

type FlagRow = { sessionId: string; questionIds: string[] };

const flagRow = s.object({
  sessionId: s.string(),
  questionIds: s.array(s.unknown()).transform((ids) => ids.filter((q): q is string => typeof q === 'string')),
});

// A damaged row is dropped alone: flags are a reading aid, never worth failing the review for.
const flagTable = s.array(s.unknown()).transform((rows) =>
  rows.flatMap((row): FlagRow[] => {
    const read = flagRow.safeParse(row);
    return read.success ? [read.data] : [];
  }),
);

function readTable(prefs: LocalPrefs): FlagRow[] {
  return readStoredJson(flagTable, prefs.getReviewFlagsJson()) ?? [];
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
