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

/** 403 unless the module whose form is `formId` (in the user's campaign) gives `right`. */
export async function requireModuleRight(
  ctx: AppContext,
  session: Session,
  formId: number,
  right: ModuleRight,
  message?: string,
): Promise<void> {
  const lists = await ctx.data.catalog.modulePermissionsOfForm(formId, session.campaign.id);
  if (!lists.some((list) => parseJson<string[]>(list, []).includes(right))) throw noRight(message);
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
async function mastersReachedFromModules(ctx: AppContext, session: Session): Promise<Set<number>> {
  const reached = new Set<number>();
  if (!session.permissions.includes('list-module')) return reached;
  const modules = await ctx.data.catalog.modulesOfCampaign(session.campaign.id);
  const queue = modules
    .filter((row) => parseJson<string[]>(row.permissions, []).includes('add-form-master-data'))
    .flatMap((row) => masterIdsOf(parseJson<unknown>(row.fields, [])));
  const masters = new Map((await ctx.data.masters.mastersOfCampaign(session.campaign.id)).map((m) => [m.id, m]));
  while (queue.length > 0) {
    const id = queue.pop()!;
    if (reached.has(id)) continue;
    reached.add(id);
    const master = masters.get(id);
    if (master) queue.push(...masterIdsOf(parseJson<unknown>(master.form, [])));
  }
  return reached;
}

/** 403 unless the user may read the master's form and records. */
export async function requireMasterReadable(ctx: AppContext, session: Session, masterId: number): Promise<void> {
  if (session.permissions.includes('get-campaign-master')) return;
  if (!(await mastersReachedFromModules(ctx, session)).has(masterId)) throw noRight();
}
