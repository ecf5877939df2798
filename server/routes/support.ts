/*
 * Takes in what users send to support (queries with pictures, feedback and requests to change a
 * mobile number) and lists a user's own queries page by page. The create routes share a pattern:
 * the checks write into one errors object, which is thrown as a whole before anything is stored,
 * so the client gets its faulty fields in one answer. Rows are written with the ids of the
 * session, not those of the form. Creating a query also has to keep uploaded files and database
 * rows in step, so its order of steps matters most.
 */
import path from 'node:path';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { requireSession, type Session } from '../auth';
import type { AppContext } from '../context';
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
} from '../http';
import { type FilePart, type Form, picturesForm, readForm, removeFiles, TEXT_FORM } from '../multipart';
import { pictureType } from '../pictures';

const QUERIES_PER_PAGE = 5;
const MOST_QUERY_PICTURES = 2;
const MOBILE = /^[0-9]{10}$/;

interface QueryRow {
  id: number;
  query: string;
  status: string;
  reason: string | null;
  created_at: number;
}

interface QueryMediaRow {
  query_id: number;
  path: string;
}

/** The `user_id` and `campaign_id` of a form, which have to be the logged-in user's own. */
function checkOwner(form: Form, session: Session, errors: FieldErrors): void {
  const userId = positiveInt(form.text('user_id'), 'user_id', errors);
  // A mismatch is reported only for an id that could be read; otherwise the field is left to
  // positiveInt, which gets the same errors object.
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
  // Only an empty or missing text is refused; "  " passes and is stored untrimmed. The '' returned
  // after an error only satisfies the type, as the callers throw before using it.
  if (value === undefined || value === '') errors[name] = [requiredMessage(name)];
  return value ?? '';
}

/** The pictures of a new query: the parts `media[0]`, `media[1]`, … that hold an image. */
async function queryPictures(form: Form, errors: FieldErrors): Promise<FilePart[]> {
  const files = form.files();
  // The index may be empty, so `media[]` counts as well. Pictures keep the order of the file
  // parts; the index is not used for sorting.
  const pictures = files.filter((part) => /^media\[\d*\]$/.test(part.name));
  if (pictures.length > MOST_QUERY_PICTURES) {
    errors['media'] = [`No more than ${MOST_QUERY_PICTURES} pictures may be attached.`];
  }
  for (const part of pictures) {
    // The type is determined from the file itself, not from the name the client gave it. The cheap
    // tests come first, so a part without a file or with no bytes is never opened. This error
    // replaces the one about too many pictures, as both use `media`.
    if (!part.filePath || part.size === 0 || (await pictureType(part.filePath)) === null) {
      errors['media'] = ['Each attachment must be a PNG, JPEG, GIF or WebP picture.'];
      break;
    }
  }
  return pictures;
}

/**
 * Turns a null reason into '' and sends the time as ISO text in UTC.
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
    const session = requireSession(ctx, request, 'list-query');
    const errors: FieldErrors = {};
    const campaignId = positiveInt(queryText(request, 'campaign_id'), 'campaign_id', errors);
    if (campaignId === undefined) throw invalid(errors);
    if (campaignId !== session.campaign.id) throw notFound('Campaign');
    const page = pageParam(request);
    const { total } = ctx.db
      .prepare('SELECT COUNT(*) AS total FROM queries WHERE user_id = ? AND campaign_id = ?')
      .get(session.user.id, campaignId) as { total: number };
    // The id breaks ties between equal times so that pages do not overlap. Page 3 skips 10 rows.
    const rows = ctx.db
      .prepare(
        `SELECT id, query, status, reason, created_at FROM queries WHERE user_id = ? AND campaign_id = ?
         ORDER BY created_at DESC, id DESC LIMIT ? OFFSET ?`,
      )
      .all(session.user.id, campaignId, QUERIES_PER_PAGE, (page - 1) * QUERIES_PER_PAGE) as QueryRow[];
    // Prepared once and run for each row of the page, so at most 5 times.
    const media = ctx.db.prepare('SELECT query_id, path FROM query_media WHERE query_id = ? ORDER BY position');
    return {
      data: rows.map((row) => queryRecord(request, row, media.all(row.id) as QueryMediaRow[])),
      meta: pageOf(total, rows.length, QUERIES_PER_PAGE, page),
    };
  });

  app.post('/api/v1/query/create', async (request) => {
    const session = requireSession(ctx, request, 'list-query');
    const form = await readForm(request, picturesForm(ctx.config, MOST_QUERY_PICTURES + 1), ctx.uploadDir);
    // Declared outside the try block because the cleanup after it needs the pictures. The catch
    // block always throws, so past it `saved` is set.
    let saved: { id: number; pictures: FilePart[] };
    try {
      const errors: FieldErrors = {};
      checkOwner(form, session, errors);
      const query = presentText(form, 'query', errors);
      const pictures = await queryPictures(form, errors);
      // Has to come before the transaction: it is what guarantees that each picture below has a
      // `filePath`.
      if (Object.keys(errors).length > 0) throw invalid(errors);

      // This only wraps the function; it runs when `store()` is called. The query and its picture
      // rows are committed together, and an error in any insert undoes them all.
      const store = ctx.db.transaction((): number => {
        const result = ctx.db
          .prepare('INSERT INTO queries (user_id, campaign_id, query, status, created_at) VALUES (?, ?, ?, ?, ?)')
          .run(session.user.id, session.campaign.id, query, 'pending', ctx.now());
        const queryId = Number(result.lastInsertRowid);
        const insertMedia = ctx.db.prepare(
          'INSERT INTO query_media (query_id, position, path, file_name, size) VALUES (?, ?, ?, ?, ?)',
        );
        // The array index becomes `position`, by which the list route sorts the pictures. Only the
        // file name is kept, under `uploads/`, and mediaUrl later builds the address from that.
        pictures.forEach((part, position) => {
          insertMedia.run(queryId, position, `uploads/${path.basename(part.filePath!)}`, part.fileName, part.size);
        });
        return queryId;
      });
      saved = { id: store(), pictures };
    } catch (error) {
      // A refused or failed query must not leave its uploads behind, since no row would refer to
      // them.
      await form.discardFiles();
      throw error;
    }
    // Past the commit the query refers to its pictures; only other file parts go.
    await removeFiles(form.files().filter((part) => !saved.pictures.includes(part))).catch(() => undefined);
    return { message: 'Your query has been submitted. We will get back to you soon.', data: { id: saved.id } };
  });

  app.post('/api/v1/feedback/create', async (request) => {
    const session = requireSession(ctx, request, 'create-feedback');
    const form = await readForm(request, TEXT_FORM, null);
    const errors: FieldErrors = {};
    checkOwner(form, session, errors);
    const feedback = presentText(form, 'feedback', errors);
    const rating = form.text('rating')?.trim() ?? '';
    // Tested as text, so "10", "4.5" and "" all fail, while " 4 " has already been trimmed to "4".
    // Number() below therefore gives a whole number from 1 to 5.
    if (!/^[1-5]$/.test(rating)) errors['rating'] = ['The rating must be a whole number from 1 to 5.'];
    if (Object.keys(errors).length > 0) throw invalid(errors);
    ctx.db
      .prepare('INSERT INTO feedback (user_id, campaign_id, feedback, rating, created_at) VALUES (?, ?, ?, ?, ?)')
      .run(session.user.id, session.campaign.id, feedback, Number(rating), ctx.now());
    // This one answer names its text with a capital M; the client reads it so.
    return { Message: 'Thank you for your feedback.' };
  });

  app.post('/api/v1/request/create', async (request) => {
    const session = requireSession(ctx, request, 'create-request');
    const form = await readForm(request, TEXT_FORM, null);
    const errors: FieldErrors = {};
    checkOwner(form, session, errors);
    const { type, mobile } = { type: form.text('type') ?? '', mobile: form.text('mobile')?.trim() ?? '' };
    if (type !== 'mobile') errors['type'] = ['The selected type is invalid.'];
    // The three tests form one chain, so the mobile gets a single message, the first that applies;
    // a wrong `type` is reported beside it. Spaces inside the number or a country prefix fail the
    // 10-digit test.
    if (mobile === '') errors['mobile'] = [requiredMessage('mobile')];
    else if (!MOBILE.test(mobile)) errors['mobile'] = ['The mobile must be 10 digits.'];
    else if (mobile === session.user.mobile) errors['mobile'] = ['The mobile is already your number.'];
    if (Object.keys(errors).length > 0) throw invalid(errors);
    // Only records the wish as pending; the user's mobile number is not changed here.
    ctx.db
      .prepare(
        'INSERT INTO requests (user_id, campaign_id, type, mobile, status, created_at) VALUES (?, ?, ?, ?, ?, ?)',
      )
      .run(session.user.id, session.campaign.id, type, mobile, 'pending', ctx.now());
    return { message: 'Your request to change the mobile number has been sent to the administrator.' };
  });
}
