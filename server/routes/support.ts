/*
 * Takes in queries with pictures, feedback and requests from a logged-in user, and lists the
 * user's own queries page by page. Each of the three forms gathers its field errors, from
 * checkOwner and from its own fields, in one object and throws them before a row is added. Rows
 * get their user and campaign ids from the session; the ids sent only have to agree with it. Only
 * a new query carries files, so everything after its form is read runs inside
 * discardFilesOnFailure.
 */
import path from 'node:path';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { requireSession, type Session } from '../auth';
import type { AppContext } from '../context';
import type { QueryMediaRow, QueryRow } from '../data/support';
import {
  type FieldErrors,
  invalid,
  mediaUrl,
  notFound,
  pageOf,
  pageParam,
  positiveInt,
  queryText,
  requiredMessage,
  UPLOAD_ROUTE,
} from '../http';
import { type Form, picturesForm, readForm, TEXT_FORM } from '../multipart';
import { fixedPlan } from '../form-plans';
import { pictureLimits } from '../pictures';
import { uploadBudget } from '../upload-budget';

const QUERIES_PER_PAGE = 5;
/**
 * Used both for the form's limits and for the plan of its parts, so that the two agree on the
 * number of pictures.
 */
const MOST_QUERY_PICTURES = 2;
/**
 * Exactly ten plain digits: a country code, a space or a dash makes the number fail.
 */
const MOBILE = /^[0-9]{10}$/;

/** The `user_id` and `campaign_id` of a form, which have to be the logged-in user's own. */
function checkOwner(form: Form, session: Session, errors: FieldErrors): void {
  // The two ids are checked independently, so one answer can name both. An undefined id gets no
  // mismatch message here.
  const userId = positiveInt(form.text('user_id'), 'user_id', errors);
  if (userId !== undefined && userId !== session.user.id) {
    errors['user_id'] = ['The user id does not match the logged-in user.'];
  }
  const campaignId = positiveInt(form.text('campaign_id'), 'campaign_id', errors);
  if (campaignId !== undefined && campaignId !== session.campaign.id) {
    errors['campaign_id'] = ['The selected campaign id is invalid.'];
  }
}

/** A text that has to be sent but may be blank: it is kept as typed. */
function presentText(form: Form, name: string, errors: FieldErrors): string {
  const value = form.text(name);
  // Only a missing or empty text fails; one made of spaces passes. The empty text returned on
  // failure is not stored, as the callers throw once `errors` holds an entry.
  if (value === undefined || value === '') errors[name] = [requiredMessage(name)];
  return value ?? '';
}

/** The parts a new query takes: its text, its owner, and up to two pictures `media[0]`, `media[1]`. */
const queryPlan = () =>
  fixedPlan(['user_id', 'campaign_id', 'query'], {
    field: 'media',
    shape: /^media\[\d*\]$/,
    most: MOST_QUERY_PICTURES,
  });

/**
 * A missing reason goes out as an empty text, and the stored time becomes an ISO text in UTC. The
 * type is fixed because a query takes no other files than pictures.
 */
function queryRecord(request: FastifyRequest, row: QueryRow, media: QueryMediaRow[]): Record<string, unknown> {
  return {
    id: row.id,
    query: row.query,
    status: row.status,
    reason: row.reason ?? '',
    created_at: new Date(row.created_at).toISOString(),
    medias: media.map((item) => ({ url: mediaUrl(request, item.path), type: 'image' })),
  };
}

/** Queries to support staff, feedback on the app, and requests for a change (a new mobile number). */
export function registerSupportRoutes(app: FastifyInstance, ctx: AppContext): void {
  app.get('/api/v1/query/userQueryList', async (request) => {
    const session = await requireSession(ctx, request, 'list-query');
    const errors: FieldErrors = {};
    const campaignId = positiveInt(queryText(request, 'campaign_id'), 'campaign_id', errors);
    if (campaignId === undefined) throw invalid(errors);
    if (campaignId !== session.campaign.id) throw notFound('Campaign');
    const page = pageParam(request);
    // Both calls take the same user and campaign, so the total fits the rows. Page 3 skips (3 - 1)
    // * 5 = 10 queries.
    const [total, rows] = await Promise.all([
      ctx.data.support.queryCount(session.user.id, campaignId),
      ctx.data.support.queriesPage(session.user.id, campaignId, QUERIES_PER_PAGE, (page - 1) * QUERIES_PER_PAGE),
    ]);
    return {
      data: rows.map(({ row, media }) => queryRecord(request, row, media)),
      meta: pageOf(total, rows.length, QUERIES_PER_PAGE, page),
    };
  });

  app.post('/api/v1/query/create', UPLOAD_ROUTE, async (request) => {
    const session = await requireSession(ctx, request, 'list-query');
    // The session comes first because the upload budget is drawn up for its user. Plan, picture
    // limits and budget go in with the reading itself, not as checks afterwards.
    const form = await readForm(request, picturesForm(ctx.config, MOST_QUERY_PICTURES), ctx.uploads, {
      plan: queryPlan(),
      pictures: pictureLimits(ctx.config),
      budget: uploadBudget(ctx, session.user.id),
    });
    // The files have already arrived when the fields are checked, so a wrong id or an empty query
    // has to fail inside this callback, as do errors from keeping the files or adding the row.
    const id = await form.discardFilesOnFailure(async () => {
      const errors: FieldErrors = {};
      checkOwner(form, session, errors);
      const query = presentText(form, 'query', errors);
      const pictures = form.files();
      if (Object.keys(errors).length > 0) throw invalid(errors);
      // Files are kept only once the fields have passed, and the row is added after that, so it
      // does not name files that could not be kept.
      await form.keep(pictures);
      // The stored path is `uploads/` and the bare file name, without the folder on disk;
      // queryRecord later hands this path to mediaUrl.
      return ctx.data.support.addQuery(
        { userId: session.user.id, campaignId: session.campaign.id, text: query, now: ctx.now() },
        pictures.map((part) => ({
          path: `uploads/${path.basename(part.filePath!)}`,
          fileName: part.fileName,
          size: part.size,
        })),
      );
    });
    return { message: 'Your query has been submitted. We will get back to you soon.', data: { id } };
  });

  app.post('/api/v1/feedback/create', async (request) => {
    const session = await requireSession(ctx, request, 'create-feedback');
    const form = await readForm(request, TEXT_FORM, null);
    const errors: FieldErrors = {};
    checkOwner(form, session, errors);
    const feedback = presentText(form, 'feedback', errors);
    // Trimmed first, so "4 " counts as 4, while "0", "6" and "4.5" fail. The pattern leaves a
    // single digit, so the Number call below cannot give NaN.
    const rating = form.text('rating')?.trim() ?? '';
    if (!/^[1-5]$/.test(rating)) errors['rating'] = ['The rating must be a whole number from 1 to 5.'];
    if (Object.keys(errors).length > 0) throw invalid(errors);
    await ctx.data.support.addFeedback({
      userId: session.user.id,
      campaignId: session.campaign.id,
      text: feedback,
      rating: Number(rating),
      now: ctx.now(),
    });
    // This one answer names its text with a capital M; the client reads it so.
    return { Message: 'Thank you for your feedback.' };
  });

  app.post('/api/v1/request/create', async (request) => {
    const session = await requireSession(ctx, request, 'create-request');
    const form = await readForm(request, TEXT_FORM, null);
    const errors: FieldErrors = {};
    checkOwner(form, session, errors);
    const { type, mobile } = { type: form.text('type') ?? '', mobile: form.text('mobile')?.trim() ?? '' };
    if (type !== 'mobile') errors['type'] = ['The selected type is invalid.'];
    // The tests form a chain, so the number gets one message at most: missing, then malformed,
    // then the same as the current one. The type is judged apart from it.
    if (mobile === '') errors['mobile'] = [requiredMessage('mobile')];
    else if (!MOBILE.test(mobile)) errors['mobile'] = ['The mobile must be 10 digits.'];
    else if (mobile === session.user.mobile) errors['mobile'] = ['The mobile is already your number.'];
    if (Object.keys(errors).length > 0) throw invalid(errors);
    // Only the request is recorded here; the user's number stays as it is.
    await ctx.data.support.addRequest({
      userId: session.user.id,
      campaignId: session.campaign.id,
      type,
      mobile,
      now: ctx.now(),
    });
    return { message: 'Your request to change the mobile number has been sent to the administrator.' };
  });
}
