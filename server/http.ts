import type { FastifyRequest } from 'fastify';
import type { MediaSigner } from './media-signing';

declare module 'fastify' {
  interface FastifyInstance {
    /** Origin that media addresses start with; empty for addresses relative to the service. */
    publicOrigin: string;
    /** Signs the addresses of uploaded media. */
    mediaSigner: MediaSigner;
  }
}

export type FieldErrors = Record<string, string[]>;

/** Options of a route that takes pictures: its body has the long deadline, as long as it keeps arriving. */
export const UPLOAD_ROUTE = { config: { upload: true } };

/** A refusal with its HTTP status; 400 answers carry the field messages in `error`. */
export class ApiError extends Error {
  constructor(
    readonly statusCode: number,
    message: string,
    readonly fields: FieldErrors = {},
  ) {
    super(message);
  }

  body(): { message: string; error?: FieldErrors } {
    return this.statusCode === 400 ? { message: this.message, error: this.fields } : { message: this.message };
  }
}

export function invalid(fields: FieldErrors, message?: string): ApiError {
  const first = Object.values(fields)[0]?.[0];
  return new ApiError(400, message ?? first ?? 'The given data was invalid.', fields);
}

export const unauthenticated = (): ApiError => new ApiError(401, 'Unauthenticated.');
export const forbidden = (): ApiError => new ApiError(403, 'User does not have the right permissions.');
export const notFound = (what: string): ApiError => new ApiError(404, `${what} not found.`);

function readable(name: string): string {
  return name.replace(/_/g, ' ');
}

export function requiredMessage(name: string): string {
  return `The ${readable(name)} field is required.`;
}

export function queryText(request: FastifyRequest, name: string): string | undefined {
  const value = (request.query as Record<string, unknown> | undefined)?.[name];
  return typeof value === 'string' ? value : undefined;
}

/** A positive whole number from a query or form value; without one, the message for `name` goes into `errors`. */
export function positiveInt(value: string | undefined, name: string, errors: FieldErrors): number | undefined {
  if (value === undefined || value.trim() === '') {
    errors[name] = [requiredMessage(name)];
  } else if (!/^\s*\d{1,9}\s*$/.test(value) || Number(value) < 1) {
    errors[name] = [`The ${readable(name)} must be a positive whole number.`];
  } else {
    return Number(value);
  }
  return undefined;
}

/** `?page=`, 1 when absent. */
export function pageParam(request: FastifyRequest): number {
  const raw = queryText(request, 'page');
  if (raw === undefined || raw === '') return 1;
  const errors: FieldErrors = {};
  const page = positiveInt(raw, 'page', errors);
  if (page === undefined) throw invalid(errors);
  return page;
}

/**
 * Address of a media path ("logo/x.png"): under the configured public origin, or relative to the service when
 * none is configured. Never from the request's Host header, which the caller chooses. Uploaded media ("uploads/…")
 * get an address with an expiring signature. Addresses that are already absolute stay as they are.
 */
export function mediaUrl(request: FastifyRequest, mediaPath: string): string {
  if (/^https?:\/\//.test(mediaPath)) return mediaPath;
  const origin = request.server.publicOrigin;
  const upload = /^uploads\/([^/]+)$/.exec(mediaPath);
  if (upload) return `${origin}/media/uploads/${request.server.mediaSigner.sign(upload[1])}/${upload[1]}`;
  return `${origin}/media/${mediaPath}`;
}

export interface Pagination {
  total: number;
  count: number;
  per_page: number;
  current_page: string;
  total_pages: number;
}

export function pageOf(total: number, count: number, perPage: number, page: number): { pagination: Pagination } {
  return {
    pagination: {
      total,
      count,
      per_page: perPage,
      // Sent as text on purpose: the client has to cope with that.
      current_page: String(page),
      total_pages: Math.max(1, Math.ceil(total / perPage)),
    },
  };
}

export function formatBytes(bytes: number): string {
  const mb = 1024 * 1024;
  if (bytes >= mb) return `${Math.round((bytes / mb) * 10) / 10} MB`;
  if (bytes >= 1024) return `${Math.round((bytes / 1024) * 10) / 10} KB`;
  return `${bytes} bytes`;
}
