/*
 * Answers two reads for a signed-in user: the details of their own campaign and a paged list of
 * its modules. Both routes settle the session first and then hold the query's campaign code
 * against it, so the data calls take the campaign id from the session and never from the request.
 * Permission names leave here paired with numeric ids that are worked out from list positions.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { requireSession, type Session } from '../auth';
import type { AppContext } from '../context';
import type { ModuleRow } from '../data/catalog';
import { parseJson } from '../db';
import { invalid, mediaUrl, notFound, pageOf, pageParam, queryText, requiredMessage } from '../http';
import { ALL_PERMISSIONS, MODULE_RIGHTS } from '../permissions';

const MODULES_PER_PAGE = 4;

/**
 * The id is the name's position, so reordering either list or inserting into it changes ids that
 * clients receive. The first name in ALL_PERMISSIONS gets 1, the first in MODULE_RIGHTS gets 100.
 */
function permissionId(name: string): number {
  const index = (ALL_PERMISSIONS as readonly string[]).indexOf(name);
  return index >= 0 ? index + 1 : 100 + (MODULE_RIGHTS as readonly string[]).indexOf(name);
}

/** The campaign named by `?campaign_code=`, which has to be the user's own. */
function requireOwnCampaignCode(request: FastifyRequest, session: Session): void {
  const code = queryText(request, 'campaign_code')?.trim();
  // A missing or blank code is a field error, while another campaign's code gets the same "not
  // found" as one that does not exist.
  if (!code) throw invalid({ campaign_code: [requiredMessage('campaign_code')] });
  if (code !== session.campaign.code) throw notFound('Campaign');
}

/**
 * Logo, banner and form are left out of the record when the row has none, rather than sent as
 * null.
 */
function moduleRecord(request: FastifyRequest, row: ModuleRow): Record<string, unknown> {
  const rights = parseJson<string[]>(row.permissions, []);
  return {
    id: row.id,
    name: row.name,
    ...(row.logo ? { logo: mediaUrl(request, row.logo) } : {}),
    ...(row.banner_image ? { banner_image: mediaUrl(request, row.banner_image) } : {}),
    settings: parseJson<Record<string, unknown>>(row.settings, {}),
    permissions: rights.map((name) => ({ id: permissionId(name), name })),
    ...(row.form_id !== null ? { form: { id: row.form_id, form: parseJson<unknown[]>(row.fields, []) } } : {}),
  };
}

export function registerCampaignRoutes(app: FastifyInstance, ctx: AppContext): void {
  app.get('/api/v1/campaign/campaign_details', async (request) => {
    const session = await requireSession(ctx, request);
    requireOwnCampaignCode(request, session);
    return {
      message: 'Campaign details.',
      data: {
        id: session.campaign.id,
        name: session.campaign.name,
        code: session.campaign.code,
        permissions: session.permissions.map((name) => ({ id: permissionId(name), name })),
      },
    };
  });

  app.get('/api/v1/module/module_list', async (request) => {
    const session = await requireSession(ctx, request, 'list-module');
    requireOwnCampaignCode(request, session);
    const page = pageParam(request);
    // The count and the rows are read side by side. Page 3 skips (3 - 1) * 4 = 8 rows.
    const [total, rows] = await Promise.all([
      ctx.data.catalog.moduleCount(session.campaign.id),
      ctx.data.catalog.modulesPage(session.campaign.id, MODULES_PER_PAGE, (page - 1) * MODULES_PER_PAGE),
    ]);
    return {
      data: rows.map((row) => moduleRecord(request, row)),
      meta: pageOf(total, rows.length, MODULES_PER_PAGE, page),
    };
  });
}
