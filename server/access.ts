/*
 * Function-level access: each route asks for the rights with which the client shows the way to it.
 * Campaign-wide rights come with the session; a module's rights are the module's own list.
 */
import type { Session } from './auth';
import type { AppContext } from './context';
import { parseJson } from './db';
import { ApiError } from './http';
import type { ModuleRight } from './permissions';

export const NO_RIGHT_MESSAGE = 'User does not have the right permissions.';

export function noRight(message = NO_RIGHT_MESSAGE): ApiError {
  return new ApiError(403, message);
}

/** 403 unless the user holds at least one of `names`. */
export function requireAnyRight(session: Session, names: readonly string[], message?: string): void {
  if (!names.some((name) => session.permissions.includes(name))) throw noRight(message);
}

interface ModuleRightsRow {
  permissions: string;
  fields: string | null;
}

/** 403 unless the module whose form is `formId` (in the user's campaign) gives `right`. */
export function requireModuleRight(
  ctx: AppContext,
  session: Session,
  formId: number,
  right: ModuleRight,
  message?: string,
): void {
  const rows = ctx.db
    .prepare('SELECT permissions FROM modules WHERE form_id = ? AND campaign_id = ?')
    .all(formId, session.campaign.id) as ModuleRightsRow[];
  if (!rows.some((row) => parseJson<string[]>(row.permissions, []).includes(right))) throw noRight(message);
}

function masterIdsOf(fields: unknown): number[] {
  if (!Array.isArray(fields)) return [];
  return fields.flatMap((field: Record<string, unknown>) =>
    field?.['entity'] === 'master' && Number.isInteger(Number(field['master_id'])) ? [Number(field['master_id'])] : [],
  );
}

/**
 * Masters a user without the campaign-master rights still reaches: those that a master pick of a module form
 * they may fill refers to, and, through the add button of the pick, those that such a master's own form refers to.
 */
function mastersReachedFromModules(ctx: AppContext, session: Session): Set<number> {
  const reached = new Set<number>();
  if (!session.permissions.includes('list-module')) return reached;
  const modules = ctx.db
    .prepare(`SELECT m.permissions, f.fields FROM modules m JOIN forms f ON f.id = m.form_id WHERE m.campaign_id = ?`)
    .all(session.campaign.id) as ModuleRightsRow[];
  const queue = modules
    .filter((row) => parseJson<string[]>(row.permissions, []).includes('add-form-master-data'))
    .flatMap((row) => masterIdsOf(parseJson<unknown>(row.fields, [])));
  const formOf = ctx.db.prepare('SELECT form FROM masters WHERE id = ? AND campaign_id = ?');
  while (queue.length > 0) {
    const id = queue.pop()!;
    if (reached.has(id)) continue;
    reached.add(id);
    const row = formOf.get(id, session.campaign.id) as { form: string } | undefined;
    if (row) queue.push(...masterIdsOf(parseJson<unknown>(row.form, [])));
  }
  return reached;
}

/** 403 unless the user may read the master's form and records. */
export function requireMasterReadable(ctx: AppContext, session: Session, masterId: number): void {
  if (session.permissions.includes('get-campaign-master')) return;
  if (!mastersReachedFromModules(ctx, session).has(masterId)) throw noRight();
}
