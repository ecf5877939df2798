import { createHash, type Hash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { Transform, Writable } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { ApiError, type FieldErrors, formatBytes, invalid, requiredMessage } from './http';
import { isStorageError, type LocalUploads, StorageFault } from './storage';

export interface TextPart {
  kind: 'text';
  name: string;
  value: string;
}

export interface FilePart {
  kind: 'file';
  name: string;
  /** The client's file name, kept only as information. */
  fileName: string | null;
  mimeType: string;
  size: number;
  /**
   * Where the bytes are: staged under a random name until the route keeps the file (`Form.keep`), then in the upload
   * folder; null when the caller did not want files stored.
   */
  filePath: string | null;
}

export type FormPart = TextPart | FilePart;

export interface FormLimits {
  maxFileBytes: number;
  maxRequestBytes: number;
  /** Parts of every kind; the service-wide limit when absent. */
  maxParts?: number;
  /** File parts; any number within `maxParts` when absent. */
  maxFiles?: number;
}

/** For the requests that anyone may send (login, token refresh, forgotten password): a few short fields. */
export const SMALL_FORM: FormLimits = { maxFileBytes: 0, maxRequestBytes: 8 * 1024, maxParts: 16, maxFiles: 0 };

/** For signed-in requests that carry only text (feedback, requests, a password change). */
export const TEXT_FORM: FormLimits = { maxFileBytes: 0, maxRequestBytes: 64 * 1024, maxParts: 32, maxFiles: 0 };

/** For a request that carries at most `files` pictures besides a few text fields. */
export function picturesForm(limits: FormLimits, files: number): FormLimits {
  return {
    maxFileBytes: limits.maxFileBytes,
    maxRequestBytes: files * limits.maxFileBytes + 64 * 1024,
    maxParts: files + 32,
    maxFiles: files,
  };
}

/** Parts of any one body, whatever its route allows. */
export const MAX_PARTS = 2000;

/** The parts of a form body in the order in which they arrived. */
export class Form {
  constructor(
    readonly parts: FormPart[],
    /** SHA-256 of the parts as read (names, texts, file types and bytes; not the client's file names), when asked. */
    readonly digest: string | null = null,
    private readonly uploads: LocalUploads | null = null,
  ) {}

  text(name: string): string | undefined {
    for (const part of this.parts) if (part.kind === 'text' && part.name === name) return part.value;
    return undefined;
  }

  /** The named text fields as sent; a 400 names every one that is missing or blank, in the order given. */
  required<N extends string>(...names: N[]): Record<N, string> {
    const values: Partial<Record<N, string>> = {};
    const errors: FieldErrors = {};
    for (const name of names) {
      const value = this.text(name);
      if (value === undefined || value.trim() === '') errors[name] = [requiredMessage(name)];
      else values[name] = value;
    }
    if (Object.keys(errors).length > 0) throw invalid(errors);
    return values as Record<N, string>;
  }

  files(): FilePart[] {
    return this.parts.filter((part): part is FilePart => part.kind === 'file');
  }

  async discardFiles(): Promise<void> {
    await removeFiles(this.files());
  }

  /**
   * Moves the files into the upload folder, synced, before the route commits what refers to them; afterwards each
   * part's `filePath` is where it is kept. Fails with StorageFault (507) when the disk takes nothing, MissingUpload
   * (500) when a file is gone.
   */
  async keep(files: FilePart[] = this.files()): Promise<void> {
    const staged = files.filter((part) => part.filePath !== null);
    if (staged.length === 0) return;
    if (!this.uploads) throw new Error('this form stores no files');
    const kept = await this.uploads.keep(staged.map((part) => part.filePath!));
    staged.forEach((part, i) => (part.filePath = kept[i]));
  }

  /** Runs `work` on the form; when it fails, the uploaded files go before the failure is passed on. */
  async discardFilesOnFailure<T>(work: () => T | Promise<T>): Promise<T> {
    try {
      return await work();
    } catch (error) {
      await this.discardFiles();
      throw error;
    }
  }
}

/** Marks a body that arrived with a content type other than multipart/form-data. */
export const NOT_MULTIPART = Symbol('not multipart');
export const NOT_MULTIPART_MESSAGE = 'The request body must be multipart/form-data.';

class Refusal extends Error {
  constructor(readonly apiError: ApiError) {
    super(apiError.message);
  }
}

function fileTooLarge(limits: FormLimits): ApiError {
  return new ApiError(413, `File is too large. The largest picture allowed is ${formatBytes(limits.maxFileBytes)}.`);
}

function submissionTooLarge(limits: FormLimits): ApiError {
  return new ApiError(
    413,
    `The submission is too large. The largest submission allowed is ${formatBytes(limits.maxRequestBytes)}.`,
  );
}

function noFiles(): ApiError {
  return new ApiError(413, 'This request takes no files.');
}

function safeExtension(fileName: string | null): string {
  const ext = fileName ? path.extname(fileName).toLowerCase() : '';
  return /^\.[a-z0-9]{1,5}$/.test(ext) ? ext : '.bin';
}

/** The files of each request, so that those its route did not keep go once it has been answered. */
const staged = new WeakMap<FastifyRequest, { part: FilePart; stagedAt: string }[]>();

/**
 * Files are written to the staging folder and reach the upload folder only when the route keeps them (before it
 * commits what refers to them); whatever is still staged when the answer has gone out is removed. A request cut off
 * half-way leaves its part-written file staged, which the next start sweeps.
 */
export function registerStagedUploads(app: FastifyInstance): void {
  app.addHook('onResponse', async (request) => {
    const entries = staged.get(request);
    if (!entries) return;
    staged.delete(request);
    await removeFiles(entries.filter((entry) => entry.part.filePath === entry.stagedAt).map((entry) => entry.part));
  });
}

export async function removeFiles(files: FilePart[]): Promise<void> {
  await Promise.all(files.map((file) => (file.filePath ? fs.promises.rm(file.filePath, { force: true }) : undefined)));
}

/**
 * Reads and drops the rest of a refused body, so that the client gets to read the answer instead of a reset
 * connection; a client that goes on sending far beyond the limit is cut off.
 */
export function drainRest(request: FastifyRequest, budget: number): void {
  const raw = request.raw;
  if (raw.readableEnded) return;
  let seen = 0;
  raw.on('data', (chunk: Buffer) => {
    seen += chunk.length;
    if (seen > budget) raw.destroy();
  });
  raw.on('error', () => undefined);
  raw.resume();
}

/** Adds one part to a digest, each field framed by its length so that no two bodies run together. */
function digestText(hash: Hash, ...texts: string[]): void {
  for (const text of texts) {
    const bytes = Buffer.from(text);
    hash.update(`${bytes.length}:`).update(bytes);
  }
}

/**
 * Reads a multipart form body part by part. File parts are streamed to the staging folder of `uploads` under random
 * names (or read and dropped when `uploads` is null). Any failure removes the files written so far and throws an
 * ApiError: 413 for the size limits, 400 for a body that is not a readable form; a disk that takes no file throws
 * StorageFault. With `digest`, the form carries a hash of its parts.
 */
export async function readForm(
  request: FastifyRequest,
  limits: FormLimits,
  uploads: LocalUploads | null,
  options: { digest?: boolean } = {},
): Promise<Form> {
  if (!request.isMultipart()) {
    if (request.body === undefined || request.body === null) return new Form([]);
    throw new ApiError(400, NOT_MULTIPART_MESSAGE);
  }
  const declared = Number(request.headers['content-length']);
  if (Number.isFinite(declared) && declared > limits.maxRequestBytes) {
    drainRest(request, limits.maxRequestBytes);
    throw submissionTooLarge(limits);
  }

  const parts: FormPart[] = [];
  let total = 0;
  const count = (bytes: number): void => {
    total += bytes;
    if (total > limits.maxRequestBytes) throw new Refusal(submissionTooLarge(limits));
  };
  const digest = options.digest ? createHash('sha256') : null;

  try {
    const busboyLimits = {
      parts: limits.maxParts ?? MAX_PARTS,
      files: limits.maxFiles ?? MAX_PARTS,
      fileSize: limits.maxFileBytes,
      fieldSize: Math.min(limits.maxRequestBytes, 1024 * 1024),
    };
    for await (const part of request.parts({ limits: busboyLimits })) {
      if (part.type === 'field') {
        if (part.valueTruncated || part.fieldnameTruncated) throw new Refusal(submissionTooLarge(limits));
        const value = typeof part.value === 'string' ? part.value : JSON.stringify(part.value);
        count(Buffer.byteLength(value) + Buffer.byteLength(part.fieldname));
        parts.push({ kind: 'text', name: part.fieldname, value });
        if (digest) digestText(digest, 'text', part.fieldname, value);
        continue;
      }
      const fileName = part.filename ? part.filename : null;
      const filePath = uploads ? await uploads.stagePath(safeExtension(fileName)) : null;
      const bytes = digest ? createHash('sha256') : null;
      const file: FilePart = {
        kind: 'file',
        name: part.fieldname,
        fileName,
        mimeType: part.mimetype,
        size: 0,
        filePath,
      };
      parts.push(file);
      if (filePath) staged.set(request, [...(staged.get(request) ?? []), { part: file, stagedAt: filePath }]);
      const counter = new Transform({
        transform(chunk: Buffer, _encoding, done) {
          try {
            count(chunk.length);
            file.size += chunk.length;
            bytes?.update(chunk);
            done(null, chunk);
          } catch (error) {
            done(error as Error);
          }
        },
      });
      const sink = filePath
        ? fs.createWriteStream(filePath, { flags: 'wx', mode: 0o600 })
        : new Writable({ write: (_chunk, _encoding, done) => done() });
      await pipeline(part.file, counter, sink);
      if (part.file.truncated) throw new Refusal(fileTooLarge(limits));
      if (digest && bytes) digestText(digest, 'file', part.fieldname, part.mimetype, bytes.digest('hex'));
    }
  } catch (error) {
    await removeFiles(parts.filter((part): part is FilePart => part.kind === 'file'));
    if (error instanceof StorageFault || isStorageError(error)) {
      drainRest(request, limits.maxRequestBytes);
      throw error instanceof StorageFault ? error : new StorageFault(error, 'writing an upload to the staging folder');
    }
    const status = error instanceof Refusal ? error.apiError.statusCode : (error as { statusCode?: number }).statusCode;
    if (status === 413) drainRest(request, limits.maxRequestBytes);
    if (error instanceof Refusal) throw error.apiError;
    if ((error as { code?: string }).code === 'FST_FILES_LIMIT' && limits.maxFiles === 0) throw noFiles();
    if (status === 413) throw submissionTooLarge(limits);
    throw new ApiError(400, 'The request body is not a readable multipart form.');
  }
  return new Form(parts, digest ? digest.digest('hex') : null, uploads);
}
