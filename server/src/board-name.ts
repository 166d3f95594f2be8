import { sql } from 'kysely';
import { boardNameKey, defaultBoardName } from './board-key';
import { checkBoardName, CHOSEN_NAME_LIMITS } from './board-name-rule';
import type { AppContext } from './context';
import { conflict, unprocessable } from './errors';

export { boardNameKey, defaultBoardName } from './board-key';
export {
  checkBoardName,
  CHOSEN_NAME_LIMITS,
  REGISTERED_NAME_LIMITS,
  type NameCheck,
} from './board-name-rule';

/** Records the board name a student now shows (after registration or a change of name). */
export async function noteBoardName(ctx: AppContext, studentId: number, boardName: string): Promise<void> {
  await ctx.db
    .updateTable('students')
    .set({ board_key: boardNameKey(boardName) })
    .where('id', '=', studentId)
    .execute();
}

async function shownByAnother(ctx: AppContext, studentId: number, key: string): Promise<boolean> {
  const row = await ctx.db
    .selectFrom('students')
    .select('id')
    .where('board_key', '=', key)
    .where('id', '<>', studentId)
    .where('deleted_at', 'is', null)
    .limit(sql.lit(1))
    .executeTakeFirst();
  return row !== undefined;
}

/**
 * The board name a student asks for, checked and in its stored form, or null for the default; refused
 * (422, or 409 when another student's board already shows it) with a detail the app shows as it is.
 */
export async function chosenBoardName(
  ctx: AppContext,
  student: { id: number; name: string },
  requested: string | null,
): Promise<string | null> {
  if (requested === null || requested.trim() === '') return null;
  const check = checkBoardName(requested, CHOSEN_NAME_LIMITS);
  if (!check.ok) throw unprocessable(check.detail);
  const key = boardNameKey(check.name);
  // A student may always write out the name the board would show for them anyway.
  if (key === boardNameKey(defaultBoardName(student.name))) return check.name;
  if (await shownByAnother(ctx, student.id, key))
    throw conflict('Another student is shown by this name; choose another');
  return check.name;
}
