/*
 * Takes one filled-in form of a campaign module and stores it as a submission with one row for
 * each part of the body. The session and the general right are checked first, then the ids and the
 * module right, then the answers against the form's stored field definitions. Writing comes last,
 * inside once, so that a request repeated under the same key does not create a second submission.
 * The work after reading the body runs in discardFilesOnFailure, because the uploads are already
 * on disk by then.
 */
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { requireAnyRight, requireModuleRight } from '../access';
import { checkOwnUserId, requireSession } from '../auth';
import type { AppContext } from '../context';
import { parseJson } from '../db';
import { type FieldErrors, invalid, positiveInt } from '../http';
import { idempotencyKey, once } from '../idempotency';
import { readForm } from '../multipart';
import { campaignRecords, reportErrors, type StoredField } from '../report-check';

export function registerFormRoutes(app: FastifyInstance, ctx: AppContext): void {
  app.post('/api/v1/form_master/data/save', async (request) => {
    const session = requireSession(ctx, request);
    requireAnyRight(session, ['list-module']);
    const key = idempotencyKey(request);
    const form = await readForm(request, ctx.config, ctx.uploadDir);
    return form.discardFilesOnFailure(async () => {
      const errors: FieldErrors = {};
      const formId = positiveInt(form.text('form_id'), 'form_id', errors);
      // The form has to belong to a module of the session's campaign; the id of another campaign's
      // form gets the same answer as one that does not exist.
      const knownForm = ctx.db.prepare('SELECT 1 FROM modules WHERE form_id = ? AND campaign_id = ?');
      if (formId !== undefined && !knownForm.get(formId, session.campaign.id)) {
        errors['form_id'] = ['The selected form id is invalid.'];
      }
      checkOwnUserId(form.text('user_id'), session, errors);
      // Problems with the form id and the user id are answered together. The undefined test also
      // narrows formId to a number for the calls below.
      if (Object.keys(errors).length > 0 || formId === undefined) throw invalid(errors);
      requireModuleRight(ctx, session, formId, 'add-form-master-data', 'You may not add reports to this module.');
      const stored = ctx.db.prepare('SELECT fields FROM forms WHERE id = ?').get(formId) as { fields: string };
      const fields = parseJson<StoredField[]>(stored.fields, []);
      const problems = reportErrors(fields, form, campaignRecords(ctx.db, session.campaign.id));
      if (Object.keys(problems).length > 0) throw invalid(problems);

      // This just defines the write; it runs when the callback given to once calls store(). The
      // submission and its parts commit together, so a failing part leaves no half-stored report.
      const store = ctx.db.transaction(() => {
        const result = ctx.db
          .prepare('INSERT INTO submissions (user_id, form_id, created_at) VALUES (?, ?, ?)')
          .run(session.user.id, formId, ctx.now());
        const submissionId = Number(result.lastInsertRowid);
        const insertPart = ctx.db.prepare(
          `INSERT INTO submission_parts (submission_id, position, name, kind, value, file_path, file_name, mime_type, size)
           VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
        );
        // The position counts from 0 over text and file parts alike, which keeps the order of the
        // body.
        form.parts.forEach((part, position) => {
          if (part.kind === 'text') {
            insertPart.run(submissionId, position, part.name, 'text', part.value, null, null, null, null);
          } else {
            insertPart.run(
              submissionId,
              position,
              part.name,
              'file',
              null,
              // Where the file will be once the answer goes out (it waits in the incoming folder until then).
              part.filePath && path.join(ctx.uploadDir, path.basename(part.filePath)),
              part.fileName,
              part.mimeType,
              part.size,
            );
          }
        });
        return submissionId;
      });
      const scope = { userId: session.user.id, route: 'form_master/data/save', now: ctx.now() };
      const { answer, repeated } = once(ctx.db, scope, key, () => ({
        message: 'Form submitted successfully',
        data: { id: store() },
      }));
      // A repeat stores nothing: the pictures it brought again go.
      if (repeated) await form.discardFiles();
      return answer;
    });
  });
}
