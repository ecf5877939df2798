/*
 * Takes in a filled-in form with its pictures and stores it as a report. Checks that need no body
 * come first, then the body is read against the campaign's forms, and then the named form, the
 * user's right to it and the values are checked. Files are kept only after all of that has passed,
 * just before the save. With an idempotency key the answer is stored too, so a repeat gets the
 * first answer instead of a second report.
 */
import type { FastifyInstance } from 'fastify';
import { requireAnyRight, requireModuleRight } from '../access';
import { checkOwnUserId, requireSession } from '../auth';
import type { AppContext } from '../context';
import { parseJson } from '../db';
import { ApiError, type FieldErrors, invalid, positiveInt, UPLOAD_ROUTE } from '../http';
import { idempotencyKey } from '../idempotency';
import { drainRest, readForm } from '../multipart';
import { campaignRecords } from '../record-picks';
import { reportErrors, type StoredField } from '../report-check';
import { reportPlan } from '../form-plans';
import { pictureLimits } from '../pictures';
import { uploadBudget } from '../upload-budget';

const ROUTE = 'form_master/data/save';

export function registerFormRoutes(app: FastifyInstance, ctx: AppContext): void {
  app.post(`/api/v1/${ROUTE}`, UPLOAD_ROUTE, async (request) => {
    const session = await requireSession(ctx, request);
    // A first gate that needs no body. The right to add to the particular module has to wait until
    // form_id is known.
    requireAnyRight(session, ['list-module']);
    const key = idempotencyKey(request);
    // The key counts only together with the user and the route, so two users may send the same key
    // without meeting. Without a key, nothing is looked up or remembered.
    const scope = key === null ? null : { userId: session.user.id, route: ROUTE, key };
    // A report sent again gets its first answer before its body is read: its pictures are not taken in again.
    const seen = scope ? await ctx.data.idempotency.find(scope) : undefined;
    if (seen) {
      // The answer is ready but the body is still arriving, so what is left of it is drained up to
      // the configured size.
      drainRest(request, ctx.config.maxRequestBytes);
      return JSON.parse(seen.answer) as unknown;
    }
    // The body's parts are judged against the campaign's forms as they arrive; it names its own form at its end.
    const forms = (await ctx.data.catalog.formsOfCampaign(session.campaign.id)).map((row) => ({
      id: row.id,
      fields: parseJson<StoredField[]>(row.fields, []),
    }));
    // The digest is asked for only when there is a key, since it serves to tell a true repeat from
    // a different report under that key.
    const form = await readForm(request, ctx.config, ctx.uploads, {
      digest: scope !== null,
      plan: reportPlan(forms, ctx.config.maxPicturesPerField),
      pictures: pictureLimits(ctx.config),
      budget: uploadBudget(ctx, session.user.id),
    });
    // Whatever throws inside this callback, from a bad field to a failed save, also drops the
    // files received so far.
    return form.discardFilesOnFailure(async () => {
      // Problems with form_id and user_id are gathered and sent back in one answer.
      const errors: FieldErrors = {};
      const formId = positiveInt(form.text('form_id'), 'form_id', errors);
      const permissions =
        formId !== undefined ? await ctx.data.catalog.modulePermissionsOfForm(formId, session.campaign.id) : [];
      // No permissions found means the form belongs to no module of this campaign, so another
      // campaign's form is reported as invalid.
      if (formId !== undefined && permissions.length === 0) {
        errors['form_id'] = ['The selected form id is invalid.'];
      }
      checkOwnUserId(form.text('user_id'), session, errors);
      if (Object.keys(errors).length > 0 || formId === undefined) throw invalid(errors);
      await requireModuleRight(ctx, session, formId, 'add-form-master-data', 'You may not add reports to this module.');
      // The fields are read afresh for the form named, not taken from the list loaded before the
      // upload.
      const fields = parseJson<StoredField[]>(await ctx.data.catalog.formFields(formId), []);
      const problems = reportErrors(fields, form, await campaignRecords(ctx, session.campaign.id, form));
      if (Object.keys(problems).length > 0) throw invalid(problems);

      // The pictures are in the upload folder, synced, before the report that refers to them is committed.
      await form.keep();
      // The report id exists only once the row is written, so the answer is built by a callback
      // from inside the save.
      const outcome = await ctx.data.reports.save(
        {
          userId: session.user.id,
          formId,
          parts: form.parts.map((part) =>
            part.kind === 'text'
              ? {
                  name: part.name,
                  kind: 'text',
                  value: part.value,
                  filePath: null,
                  fileName: null,
                  mimeType: null,
                  size: null,
                }
              : {
                  name: part.name,
                  kind: 'file',
                  value: null,
                  filePath: part.filePath,
                  fileName: part.fileName,
                  mimeType: part.mimeType,
                  size: part.size,
                },
          ),
          now: ctx.now(),
        },
        (id) => ({ message: 'Form submitted successfully', data: { id } }),
        scope && form.digest ? { scope, bodyHash: form.digest } : null,
      );
      if (outcome.stored) return outcome.answer;
      // Another request with the key was stored meanwhile (in this process or another): this one keeps nothing.
      await form.discardFiles();
      // Under one key, the same body gets the first answer and a different body gets 422. A stored
      // entry without a hash cannot be compared and gets the first answer too.
      if (outcome.bodyHash !== null && outcome.bodyHash !== form.digest) {
        throw new ApiError(422, 'This Idempotency-Key was sent with another report, which is stored already.');
      }
      return outcome.answer;
    });
  });
}
