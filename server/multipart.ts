import { createHash, type Hash } from 'node:crypto';
import fs from 'node:fs';
import { Transform, Writable } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { ApiError, type FieldErrors, formatBytes, invalid, requiredMessage } from './http';
import { NOT_A_PICTURE, type PictureLimits, readPicture, tooLarge } from './pictures';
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
  /** The text of all text parts together, which is held in memory; up to `maxRequestBytes` when absent. */
  maxTextBytes?: number;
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
    maxTextBytes: 64 * 1024,
    maxParts: files + 32,
    maxFiles: files,
  };
}

/**
 * Which parts a route takes, judged as each part's headers arrive and before any of its content is read, so that a
 * part of no field (or a text in a picture field, or a picture too many) costs the service nothing.
 */
export interface PartPlan {
  /** Throws an ApiError for a part that the form does not take, by its name and kind. */
  admit(name: string, kind: 'text' | 'file'): void;
  /** Each text part once it is read (one that names the form narrows what the rest may be). */
  read?(name: string, value: string): void;
}

/** A user's share of the upload folder for a day, taken as the files arrive (see upload-quota.ts). */
export interface UploadBudget {
  /** Throws when the day's share is used up already, before anything is read. */
  room(): Promise<void>;
  /** Takes `bytes` of the share; throws when they do not fit. */
  take(bytes: number): Promise<void>;
  /** Gives back `bytes` taken for files that were not kept. */
  giveBack(bytes: number): Promise<void>;
}

export interface ReadOptions {
  /** The form carries a hash of its parts. */
  digest?: boolean;
  plan?: PartPlan;
  /** Every file part has to be a picture of at most these dimensions; it is stored under the type its bytes show. */
  pictures?: PictureLimits;
  budget?: UploadBudget;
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

function tooManyFiles(limits: FormLimits): ApiError {
  return new ApiError(413, `This request takes at most ${limits.maxFiles} files.`);
}

/** The field a part belongs to: "photo[0]" and "brand[1][dependent][qty]" to "photo" and "brand". */
export function fieldOfPart(partName: string): string {
  const bracket = partName.indexOf('[');
  return bracket < 0 ? partName : partName.slice(0, bracket);
}

interface StagedFile {
  part: FilePart;
  stagedAt: string;
  /** Bytes of the uploader's daily share that the file took. */
  taken: number;
  budget: UploadBudget | null;
}

/** The files of each request, so that those its route did not keep go once it has been answered. */
const staged = new WeakMap<FastifyRequest, StagedFile[]>();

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
    // What the service does not keep (never kept, or removed again) takes nothing of the uploader's share.
    for (const entry of entries) {
      const gone = !entry.part.filePath || !fs.existsSync(entry.part.filePath);
      if (entry.taken > 0 && gone) await entry.budget?.giveBack(entry.taken);
    }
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

/** Reads a text part's content, up to what is left of the text the request may carry. */
async function readText(stream: AsyncIterable<Buffer>, left: number, tooLarge: () => ApiError): Promise<string> {
  const chunks: Buffer[] = [];
  let size = 0;
  for await (const chunk of stream) {
    size += chunk.length;
    if (size > left) throw new Refusal(tooLarge());
    chunks.push(chunk);
  }
  return Buffer.concat(chunks).toString('utf8');
}

/** The step in which a file takes its bytes of the uploader's share: a file over the share goes no further. */
const BUDGET_STEP = 1024 * 1024;

/**
 * Reads a multipart form body part by part. Each part is judged by `plan` as its headers arrive, before its content
 * is read. Text parts are read into memory, within the request's text limit; file parts are streamed to the staging
 * folder of `uploads` under random names (or read and dropped when `uploads` is null), taking their bytes of the
 * uploader's daily share as they arrive; with `pictures`, each has to be a picture by its bytes and is named by the
 * type they show. Any failure removes the files written so far and throws an ApiError: 413 for the size limits, 400
 * for a part the form does not take, a file that is no picture or a body that is not a readable form, 429 for a used
 * share; a disk that takes no file throws StorageFault. With `digest`, the form carries a hash of its parts.
 */
export async function readForm(
  request: FastifyRequest,
  limits: FormLimits,
  uploads: LocalUploads | null,
  options: ReadOptions = {},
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
  const budget = uploads ? (options.budget ?? null) : null;
  if (budget) {
    try {
      await budget.room();
    } catch (error) {
      drainRest(request, limits.maxRequestBytes);
      throw error;
    }
  }

  const parts: FormPart[] = [];
  let total = 0;
  let files = 0;
  let text = 0;
  const textLimit = Math.min(limits.maxTextBytes ?? limits.maxRequestBytes, limits.maxRequestBytes);
  const count = (bytes: number): void => {
    total += bytes;
    if (total > limits.maxRequestBytes) throw new Refusal(submissionTooLarge(limits));
  };
  const digest = options.digest ? createHash('sha256') : null;

  try {
    // Every part comes as a stream, text parts too, so that none is read before the plan has seen its name.
    const partLimits = {
      parts: limits.maxParts ?? MAX_PARTS,
      files: limits.maxParts ?? MAX_PARTS,
      fileSize: Math.max(limits.maxFileBytes, textLimit) + 1,
    };
    for await (const part of request.parts({ limits: partLimits, isPartAFile: () => true })) {
      if (part.type !== 'file') continue;
      const name = part.fieldname;
      const kind = part.filename === undefined ? 'text' : 'file';
      try {
        options.plan?.admit(name, kind);
      } catch (refusal) {
        throw refusal instanceof ApiError ? new Refusal(refusal) : refusal;
      }
      if (kind === 'text') {
        const value = await readText(part.file, textLimit - text, () => submissionTooLarge(limits));
        text += Buffer.byteLength(value);
        count(Buffer.byteLength(value) + Buffer.byteLength(name));
        parts.push({ kind: 'text', name, value });
        if (digest) digestText(digest, 'text', name, value);
        try {
          options.plan?.read?.(name, value);
        } catch (refusal) {
          throw refusal instanceof ApiError ? new Refusal(refusal) : refusal;
        }
        continue;
      }
      if (++files > (limits.maxFiles ?? MAX_PARTS)) {
        throw new Refusal(limits.maxFiles === 0 ? noFiles() : tooManyFiles(limits));
      }
      const fileName = part.filename ? part.filename : null;
      const filePath = uploads ? await uploads.stagePath('.bin') : null;
      const bytes = digest ? createHash('sha256') : null;
      const file: FilePart = { kind: 'file', name, fileName, mimeType: part.mimetype, size: 0, filePath };
      parts.push(file);
      const entry: StagedFile | null = filePath ? { part: file, stagedAt: filePath, taken: 0, budget } : null;
      if (entry) staged.set(request, [...(staged.get(request) ?? []), entry]);
      const takeShare = async (upTo: number): Promise<void> => {
        if (!entry || !budget || upTo <= entry.taken) return;
        const more = upTo - entry.taken;
        await budget.take(more);
        entry.taken += more;
      };
      const counter = new Transform({
        transform(chunk: Buffer, _encoding, done) {
          try {
            count(chunk.length);
            file.size += chunk.length;
            if (file.size > limits.maxFileBytes) throw new Refusal(fileTooLarge(limits));
            bytes?.update(chunk);
          } catch (error) {
            done(error as Error);
            return;
          }
          const step = Math.floor(file.size / BUDGET_STEP) * BUDGET_STEP;
          takeShare(step).then(
            () => done(null, chunk),
            (error: Error) => done(error),
          );
        },
      });
      const sink = filePath
        ? fs.createWriteStream(filePath, { flags: 'wx', mode: 0o600 })
        : new Writable({ write: (_chunk, _encoding, done) => done() });
      await pipeline(part.file, counter, sink);
      if (part.file.truncated) throw new Refusal(fileTooLarge(limits));
      await takeShare(file.size);
      if (options.pictures && entry) await judgePicture(file, entry, options.pictures);
      if (digest && bytes) digestText(digest, 'file', name, part.mimetype, bytes.digest('hex'));
    }
  } catch (error) {
    await removeFiles(parts.filter((part): part is FilePart => part.kind === 'file'));
    if (error instanceof StorageFault || isStorageError(error)) {
      drainRest(request, limits.maxRequestBytes);
      throw error instanceof StorageFault ? error : new StorageFault(error, 'writing an upload to the staging folder');
    }
    // Whatever refused the body before its end, the client gets to read the answer.
    drainRest(request, limits.maxRequestBytes);
    if (error instanceof Refusal) throw error.apiError;
    if (error instanceof ApiError) throw error;
    const status = (error as { statusCode?: number }).statusCode;
    if (status === 413) throw submissionTooLarge(limits);
    throw new ApiError(400, 'The request body is not a readable multipart form.');
  }
  return new Form(parts, digest ? digest.digest('hex') : null, uploads);
}

/**
 * Judges a staged file by its bytes: a JPEG, PNG or WebP picture within the limits is renamed to the extension of the
 * type it is (the client's file name and type count for nothing); anything else refuses the request.
 */
async function judgePicture(file: FilePart, entry: StagedFile, limits: PictureLimits): Promise<void> {
  const field = fieldOfPart(file.name);
  const picture = file.size > 0 ? await readPicture(entry.stagedAt) : null;
  if (!picture) throw new Refusal(invalid({ [field]: [NOT_A_PICTURE] }));
  const large = tooLarge(picture, limits);
  if (large) throw new Refusal(invalid({ [field]: [large] }));
  const named = entry.stagedAt.replace(/\.bin$/, picture.extension);
  await fs.promises.rename(entry.stagedAt, named);
  entry.stagedAt = named;
  file.filePath = named;
  file.mimeType = picture.type;
}
