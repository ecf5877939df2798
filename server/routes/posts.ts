/*
 * Serves the posts of a campaign and the notifications of a user, each as a page to read and a
 * call that marks them read or seen. A request passes its session check first, then its ids are
 * checked against the session, and only then is the data layer asked. The two marking routes and
 * the notification list gather field errors in one object and throw them together. Stored rows go
 * out as they are for notifications, while posts pass through postForAnswer, which makes their
 * media addresses absolute.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { checkOwnUserId, requireSession, type Session } from '../auth';
import type { AppContext } from '../context';
import type { PostRow } from '../data/posts';
import { parseJson } from '../db';
import { type FieldErrors, invalid, mediaUrl, notFound, pageOf, pageParam, positiveInt, queryText } from '../http';
import { readForm, SMALL_FORM } from '../multipart';
import type { PostMedia } from '../seed/posts';

const POSTS_PER_PAGE = 4;
const NOTIFICATIONS_PER_PAGE = 6;

/** The campaign a request names, which has to be the user's own. */
function ownCampaign(value: string | undefined, session: Session, errors: FieldErrors): void {
  // An undefined id gets no message from this function itself; `errors` is handed to positiveInt
  // for that, and callers look at `errors` afterwards.
  const campaignId = positiveInt(value, 'campaign_id', errors);
  if (campaignId !== undefined && campaignId !== session.campaign.id) {
    errors['campaign_id'] = ['The selected campaign id is invalid.'];
  }
}

/** Bodies point at the service's own media with root-relative addresses; a phone needs them absolute. */
function absoluteMediaLinks(request: FastifyRequest, html: string | null): string | null {
  // Only the start of the attribute is swapped, so `src="/media/a.png"` keeps its `a.png` behind
  // the base that mediaUrl gives for an empty path. The replacement is a function, so a `$` in the
  // address is not read as a pattern.
  return html === null
    ? null
    : html.replace(/(src|href)="\/media\//g, (_all, name: string) => `${name}="${mediaUrl(request, '')}`);
}

/**
 * `medias` is a JSON column with an empty list as fallback, and `thumbnail` is left out altogether
 * when the media has none.
 */
function postForAnswer(request: FastifyRequest, row: PostRow) {
  return {
    id: row.id,
    title: row.title,
    date: row.date,
    description: row.description,
    html: absoluteMediaLinks(request, row.html),
    status: row.read,
    medias: parseJson<PostMedia[]>(row.medias, []).map((media) => ({
      url: mediaUrl(request, media.path),
      type: media.type,
      ...(media.thumbnail ? { thumbnail: mediaUrl(request, media.thumbnail) } : {}),
    })),
  };
}

export function registerPostRoutes(app: FastifyInstance, ctx: AppContext): void {
  app.get('/api/v1/post/list', async (request) => {
    const session = await requireSession(ctx, request, 'list-post');
    const errors: FieldErrors = {};
    const campaignId = positiveInt(queryText(request, 'campaign_id'), 'campaign_id', errors);
    if (campaignId === undefined) throw invalid(errors);
    if (campaignId !== session.campaign.id) throw notFound('Campaign');
    const page = pageParam(request);
    // The offset counts the rows of the earlier pages: page 3 skips (3 - 1) * 4 = 8 posts.
    const [total, rows] = await Promise.all([
      ctx.data.posts.postCount(campaignId),
      ctx.data.posts.postsPage(campaignId, session.user.id, POSTS_PER_PAGE, (page - 1) * POSTS_PER_PAGE),
    ]);
    return {
      data: rows.map((row) => postForAnswer(request, row)),
      meta: pageOf(total, rows.length, POSTS_PER_PAGE, page),
    };
  });

  app.post('/api/v1/post/updatePostStatus', async (request) => {
    const session = await requireSession(ctx, request, 'list-post');
    const form = await readForm(request, SMALL_FORM, null);
    const errors: FieldErrors = {};
    const postId = positiveInt(form.text('post_id'), 'post_id', errors);
    checkOwnUserId(form.text('user_id'), session, errors);
    if (Object.keys(errors).length > 0 || postId === undefined) throw invalid(errors);
    // The post has to belong to the session's campaign before markRead runs, as markRead is given
    // no campaign to check.
    if (!(await ctx.data.posts.postInCampaign(postId, session.campaign.id))) throw notFound('Post');
    await ctx.data.posts.markRead(postId, session.user.id, ctx.now());
    return { message: 'Post marked as read.' };
  });

  app.get('/api/v1/notification/getAllNotification', async (request) => {
    const session = await requireSession(ctx, request, 'activity-log');
    const errors: FieldErrors = {};
    ownCampaign(queryText(request, 'campaign_id'), session, errors);
    checkOwnUserId(queryText(request, 'user_id'), session, errors);
    if (Object.keys(errors).length > 0) throw invalid(errors);
    const page = pageParam(request);
    // Count and page go by the user alone; the campaign id was only compared with the session.
    const [total, rows] = await Promise.all([
      ctx.data.posts.notificationCount(session.user.id),
      ctx.data.posts.notificationsPage(session.user.id, NOTIFICATIONS_PER_PAGE, (page - 1) * NOTIFICATIONS_PER_PAGE),
    ]);
    return { data: rows, meta: pageOf(total, rows.length, NOTIFICATIONS_PER_PAGE, page) };
  });

  app.post('/api/v1/notification/updateNotification', async (request) => {
    const session = await requireSession(ctx, request);
    const form = await readForm(request, SMALL_FORM, null);
    const errors: FieldErrors = {};
    ownCampaign(form.text('campaign_id'), session, errors);
    checkOwnUserId(form.text('user_id'), session, errors);
    if (Object.keys(errors).length > 0) throw invalid(errors);
    const changes = await ctx.data.posts.markNotificationsSeen(session.user.id, ctx.now());
    return { message: 'Notifications marked as seen.', data: { updated: changes } };
  });
}
