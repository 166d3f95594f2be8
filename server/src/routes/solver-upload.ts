import { createHash } from 'node:crypto';
import {
  createWriteStream,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  renameSync,
  rmSync,
  statSync,
} from 'node:fs';
import { join } from 'node:path';
import { Transform } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Multipart, MultipartFile, MultipartValue } from '@fastify/multipart';
import { authenticateRequest } from '../app-hooks';
import type { AppContext } from '../context';
import { nowIso } from '../db';
import { ApiError, unprocessable } from '../errors';
import { sniff, type FileKind } from '../solver';
import type { SolverPool } from '../solver-pool';
import type { SolverJobs } from '../solver/job';
import { inTransaction, lockStudent } from '../store/engine';
import type { Db } from '../store/index';

const EXT: Record<FileKind, string> = { pdf: 'pdf', jpeg: 'jpg', png: 'png' };
const MIB = 1024 * 1024;
const DAY_MS = 86_400_000;
/** Uploads one student may have arriving at once. */
export const UPLOADS_IN_FLIGHT = 2;
/** Long enough for a 10 MiB file from a phone at 256 kbit/s (about 330 s), with a margin. */
export const BODY_TIMEOUT_MS = 360_000;

const BUSY_MESSAGE = 'The solver is busy with other papers; try again in a minute.';

/**
 * Removes what a crash can leave in the uploads folder: an upload's folder whose row is gone (a deletion
 * committed, then the process died before the files went) and an arrival folder older than any request.
 */
export async function sweepUploads(ctx: AppContext, incomingMaxAgeMs: number): Promise<void> {
  let names: string[];
  try {
    names = readdirSync(ctx.uploadsDir);
  } catch {
    return;
  }
  const hasRow = async (id: number) =>
    (await ctx.db.selectFrom('solver_uploads').select('id').where('id', '=', id).executeTakeFirst()) !==
    undefined;
  const now = Date.now();
  for (const name of names) {
    const path = join(ctx.uploadsDir, name);
    const stale = /^\d{1,15}$/.test(name)
      ? !(await hasRow(Number(name)))
      : name.startsWith('.incoming-') && now - statSync(path).mtimeMs > incomingMaxAgeMs;
    if (stale) rmSync(path, { recursive: true, force: true });
  }
}

function sizeText(bytes: number): string {
  return bytes % MIB === 0 ? `${bytes / MIB} MiB` : `${Math.round(bytes / 1024)} KiB`;
}

/** Maps what the multipart reader throws to a refusal in words; anything else is the body's fault too. */
function multipartError(err: unknown, ctx: AppContext): ApiError {
  if (err instanceof ApiError) return err;
  const code = (err as { code?: unknown } | null)?.code;
  if (code === 'FST_FILES_LIMIT')
    return new ApiError(413, `At most ${ctx.solver.maxFiles} photographs per paper.`);
  if (code === 'FST_REQ_FILE_TOO_LARGE')
    return new ApiError(413, `Each file may be at most ${sizeText(ctx.solver.maxFileBytes)}.`);
  if (code === 'FST_PARTS_LIMIT' || code === 'FST_FIELDS_LIMIT')
    return new ApiError(413, 'The upload has more parts than a paper needs.');
  return new ApiError(422, 'The upload is not a well-formed multipart body; send it again.');
}

interface Incoming {
  kind: FileKind;
  path: string;
  size: number;
  sha256: string;
}

interface Paper {
  files: Incoming[];
  nameHint: string | null;
  yearHint: number | null;
}

async function checkQuota(ctx: AppContext, q: Db, studentId: number): Promise<void> {
  const since = new Date(Date.now() - DAY_MS).toISOString();
  const today = await q
    .selectFrom('solver_uploads')
    .select((eb) => [eb.fn.countAll<number>().as('n'), eb.fn.min('created_at').as('first')])
    .where('student_id', '=', studentId)
    .where('created_at', '>', since)
    .executeTakeFirstOrThrow();
  if (today.n >= ctx.solver.dailyUploads) {
    const retry = today.first
      ? Math.max(1, Math.ceil((Date.parse(today.first) + DAY_MS - Date.now()) / 1000))
      : 3600;
    throw new ApiError(429, `At most ${ctx.solver.dailyUploads} papers a day; try again tomorrow.`, {
      'retry-after': String(retry),
    });
  }
}

async function storedBytes(ctx: AppContext, studentId: number): Promise<number> {
  const row = await ctx.db
    .selectFrom('solver_files as f')
    .innerJoin('solver_uploads as u', 'u.id', 'f.upload_id')
    .select((eb) => eb.fn.coalesce(eb.fn.sum<number>('f.size'), eb.lit(0)).as('n'))
    .where('u.student_id', '=', studentId)
    .executeTakeFirstOrThrow();
  return Number(row.n);
}

const busy = () => new ApiError(503, BUSY_MESSAGE, { 'retry-after': '60' });

async function roomWithin(pool: SolverPool, ms: number): Promise<boolean> {
  const until = Date.now() + ms;
  while (!pool.hasRoom()) {
    if (pool.isClosed || Date.now() >= until) return false;
    await new Promise((r) => setTimeout(r, 100));
  }
  return true;
}

/**
 * Runs before the route's rate limit counts the request, so a refusal here (the solver is busy, or this
 * student already has uploads arriving) costs the student none of their uploads.
 */
function admission(ctx: AppContext, pool: SolverPool) {
  const inFlight = new Map<number, number>();
  return async (req: FastifyRequest, reply: FastifyReply): Promise<void> => {
    const { student } = authenticateRequest(req);
    const mine = inFlight.get(student.id) ?? 0;
    if (mine >= UPLOADS_IN_FLIGHT)
      throw new ApiError(
        429,
        `At most ${UPLOADS_IN_FLIGHT} uploads at once; wait until one has finished, then send this paper again.`,
        { 'retry-after': String(Math.ceil(ctx.solver.limits.receiveWindowMs / 1000)) },
      );
    if (!pool.hasRoom()) throw busy();
    inFlight.set(student.id, mine + 1);
    // 'close' comes once, whether the reply was sent or the connection dropped.
    reply.raw.once('close', () => {
      const left = (inFlight.get(student.id) ?? 1) - 1;
      if (left > 0) inFlight.set(student.id, left);
      else inFlight.delete(student.id);
    });
  };
}

/**
 * Cuts off a body that arrives slower than the minimum rate over a whole window: the multipart reader
 * fails with a 408 and the files so far are removed. Answers the function that stops watching.
 */
function watchReceiveRate(ctx: AppContext, req: FastifyRequest, reply: FastifyReply): () => void {
  const { minReceiveBytesPerSec, receiveWindowMs } = ctx.solver.limits;
  const socket = req.raw.socket;
  const step = Math.max(50, Math.min(1000, Math.floor(receiveWindowMs / 4)));
  const samples: { at: number; bytes: number }[] = [{ at: Date.now(), bytes: socket.bytesRead }];
  const timer = setInterval(() => {
    const now = { at: Date.now(), bytes: socket.bytesRead };
    samples.push(now);
    while (samples.length > 1 && (samples[1]?.at ?? 0) <= now.at - receiveWindowMs) samples.shift();
    const first = samples[0] ?? now;
    if (req.raw.readableEnded || now.at - first.at < receiveWindowMs) return;
    if (now.bytes - first.bytes >= (minReceiveBytesPerSec * receiveWindowMs) / 1000) return;
    clearInterval(timer);
    reply.header('connection', 'close');
    // The multipart reader ends on an error of the request stream; the rest of the body is never read.
    req.raw.emit(
      'error',
      new ApiError(
        408,
        `The upload arrived too slowly (under ${Math.round(minReceiveBytesPerSec / 1024)} KiB/s for ${Math.round(receiveWindowMs / 1000)} s); send it again on a steadier connection.`,
      ),
    );
  }, step);
  return () => clearInterval(timer);
}

async function receiveFile(
  ctx: AppContext,
  part: MultipartFile,
  incoming: string,
  files: Incoming[],
): Promise<void> {
  if (part.fieldname !== 'files') {
    part.file.resume();
    throw unprocessable(`Unexpected file field "${part.fieldname.slice(0, 40)}"; use "files"`);
  }
  // Written to disk as it arrives; only the first bytes (the kind) and the hash stay in memory.
  const path = join(incoming, String(files.length + 1));
  const hash = createHash('sha256');
  let head = Buffer.alloc(0);
  let size = 0;
  const tap = new Transform({
    transform(chunk: Buffer, _enc, done) {
      hash.update(chunk);
      size += chunk.length;
      if (head.length < 8) head = Buffer.concat([head, chunk.subarray(0, 8 - head.length)]);
      done(null, chunk);
    },
  });
  await pipeline(part.file, tap, createWriteStream(path, { mode: 0o600 }));
  if (part.file.truncated) throw multipartError({ code: 'FST_REQ_FILE_TOO_LARGE' }, ctx);
  const kind = sniff(head);
  if (!kind)
    throw unprocessable(`File ${files.length + 1} is not a PDF, JPEG or PNG (checked by its content)`);
  files.push({ kind, path, size, sha256: hash.digest('hex') });
}

function receiveField(part: MultipartValue, paper: Paper): void {
  if (part.valueTruncated) throw unprocessable(`Field "${part.fieldname.slice(0, 40)}" is too long`);
  const value = typeof part.value === 'string' ? part.value.trim() : '';
  if (part.fieldname === 'exam_name_hint') {
    if (value.length > 100) throw unprocessable('exam_name_hint must be at most 100 characters');
    paper.nameHint = value || null;
  } else if (part.fieldname === 'exam_year_hint') {
    const year = Number(value);
    if (!/^\d{4}$/.test(value) || year < 1950 || year > new Date().getFullYear() + 1)
      throw unprocessable('exam_year_hint must be a four-digit year');
    paper.yearHint = year;
  } else {
    throw unprocessable(`Unexpected field "${part.fieldname.slice(0, 40)}"`);
  }
}

/** Reads the parts into the arrival folder: the files as they come, and the two hints. */
async function receivePaper(
  ctx: AppContext,
  req: FastifyRequest,
  reply: FastifyReply,
  incoming: string,
): Promise<Paper> {
  const paper: Paper = { files: [], nameHint: null, yearHint: null };
  const stopWatching = watchReceiveRate(ctx, req, reply);
  try {
    const parts: AsyncIterableIterator<Multipart> = req.parts({
      limits: {
        fileSize: ctx.solver.maxFileBytes,
        files: ctx.solver.maxFiles,
        fields: 4,
        // Bytes, not characters: a 100-character hint in Devanagari is about 300 bytes.
        fieldSize: 1024,
        parts: ctx.solver.maxFiles + 4,
      },
    });
    for await (const part of parts) {
      if (part.type === 'file') await receiveFile(ctx, part, incoming, paper.files);
      else receiveField(part, paper);
    }
  } catch (e) {
    throw multipartError(e, ctx);
  } finally {
    stopWatching();
  }
  return paper;
}

async function checkPaper(ctx: AppContext, studentId: number, files: Incoming[]): Promise<void> {
  if (files.length === 0)
    throw unprocessable('Attach the paper under "files": one PDF or one or more photographs');
  const pdfs = files.filter((f) => f.kind === 'pdf').length;
  if (pdfs > 0 && files.length > 1) throw unprocessable('Send either one PDF or photographs only, not both');
  const added = files.reduce((a, f) => a + f.size, 0);
  if ((await storedBytes(ctx, studentId)) + added > ctx.solver.storedBytes)
    throw new ApiError(
      413,
      `This paper would take your uploads past the ${sizeText(ctx.solver.storedBytes)} kept per student.`,
    );
}

/**
 * The place in the queue is taken now that the whole paper is here, and held while the paper is stored and
 * its job claimed, so no other upload takes it meanwhile. A queue that filled while it arrived usually frees
 * a place within one read. Only then is one of the student's hourly papers taken: a busy solver or a
 * refused paper costs them none.
 */
async function takePlace(ctx: AppContext, pool: SolverPool, studentId: number) {
  if (!(await roomWithin(pool, ctx.solver.limits.wallMs))) throw busy();
  const place = pool.hold();
  const reservedAt = Date.now();
  const hourly = await Promise.resolve(ctx.solver.hourly.reserve(String(studentId), reservedAt)).catch(
    (e: unknown) => {
      place.release();
      throw e;
    },
  );
  if (!hourly.ok) {
    place.release();
    throw new ApiError(
      429,
      `At most ${ctx.solver.hourly.limit} papers an hour; try again in ${Math.ceil(hourly.retryAfterMs / 60_000)} min.`,
      { 'retry-after': String(Math.max(1, Math.ceil(hourly.retryAfterMs / 1000))) },
    );
  }
  return { place, reservedAt };
}

/** Stores the paper's rows and moves its folder into place; `state.moved` once the folder is there. */
async function storePaper(
  ctx: AppContext,
  studentId: number,
  paper: Paper,
  incoming: string,
  state: { moved: boolean },
): Promise<number> {
  const { files, nameHint, yearHint } = paper;
  const kind = files.some((f) => f.kind === 'pdf') ? 'pdf' : 'images';
  return inTransaction(ctx.db, async (trx) => {
    // The day's count is checked and added to while the student is held.
    await lockStudent(trx, studentId);
    await checkQuota(ctx, trx, studentId);
    const { id } = await trx
      .insertInto('solver_uploads')
      .values({
        student_id: studentId,
        exam_name_hint: nameHint,
        exam_year_hint: yearHint,
        kind,
        file_count: files.length,
        created_at: nowIso(),
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    // Names are ours: the upload id folder and the position; nothing the client sent reaches the path.
    for (const [i, f] of files.entries()) {
      const name = `${i + 1}.${EXT[f.kind]}`;
      renameSync(f.path, join(incoming, name));
      await trx
        .insertInto('solver_files')
        .values({ upload_id: id, stored_name: name, kind: f.kind, size: f.size, sha256: f.sha256 })
        .execute();
    }
    const target = join(ctx.uploadsDir, String(id));
    // Ids are never reused, so a folder already there belongs to no row: a crash's leftover.
    rmSync(target, { recursive: true, force: true });
    try {
      renameSync(incoming, target);
    } catch {
      // The transaction rolls back: no row without its files.
      throw new ApiError(503, 'The paper could not be stored just now; send it again in a minute.', {
        'retry-after': '60',
      });
    }
    state.moved = true;
    return id;
  });
}

export function registerUploadRoutes(
  app: FastifyInstance,
  ctx: AppContext,
  pool: SolverPool,
  jobs: SolverJobs,
): void {
  app.post('/api/v1/solver/upload', { preValidation: admission(ctx, pool) }, async (req, reply) => {
    const { student } = authenticateRequest(req);
    if (!req.isMultipart()) throw unprocessable('Send the paper as multipart/form-data with "files" parts');
    await checkQuota(ctx, ctx.db, student.id);
    if ((await storedBytes(ctx, student.id)) >= ctx.solver.storedBytes)
      throw new ApiError(
        413,
        `Your uploaded papers already use the ${sizeText(ctx.solver.storedBytes)} kept per student.`,
      );
    mkdirSync(ctx.uploadsDir, { recursive: true });
    const incoming = mkdtempSync(join(ctx.uploadsDir, '.incoming-'));
    const state = { moved: false };
    try {
      const paper = await receivePaper(ctx, req, reply, incoming);
      await checkPaper(ctx, student.id, paper.files);
      const { place, reservedAt } = await takePlace(ctx, pool, student.id);
      const uploadId = await storePaper(ctx, student.id, paper, incoming, state).catch(async (e: unknown) => {
        place.release();
        await ctx.solver.hourly.release(String(student.id), reservedAt);
        throw e;
      });
      jobs.start(uploadId, place);
      reply.code(201);
      return {
        upload_id: uploadId,
        status: 'uploaded',
        file_count: paper.files.length,
        message: 'Paper received; solving has started.',
      };
    } finally {
      if (!state.moved) rmSync(incoming, { recursive: true, force: true });
    }
  });
}
