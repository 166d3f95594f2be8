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
import type { Multipart } from '@fastify/multipart';
import { authenticateRequest } from '../app-hooks';
import type { AppContext } from '../context';
import { nowIso } from '../db';
import { ApiError, notFound, unprocessable } from '../errors';
import { COMPLETE_STAGE, STAGES, sniff, type FileKind } from '../solver';
import type { SolverPool } from '../solver-pool';
import { hindiOf, progressOf, SolverJobs } from '../solver/job';
import { inTransaction, lockStudent } from '../store/engine';
import type { UploadRow } from '../store/schema';
const EXT: Record<FileKind, string> = { pdf: 'pdf', jpeg: 'jpg', png: 'png' };
const idParam = {
  type: 'object',
  required: ['id'],
  properties: { id: { type: 'string', pattern: '^[0-9]{1,12}$' } },
} as const;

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

export function registerSolverRoutes(
  app: FastifyInstance,
  ctx: AppContext,
  pool: SolverPool,
  background: Set<Promise<void>>,
): void {
  const db = ctx.db;

  function track(job: Promise<void>): void {
    background.add(job);
    void job.finally(() => background.delete(job));
  }

  // Pending jobs (left by a stopped or dead instance, or waiting for a reader) are taken up as readers
  // here come free: read again once, or failed when read twice or their files are gone.
  const jobs = new SolverJobs(ctx, pool, track);
  app.addHook('onReady', async () => jobs.watch());

  async function checkQuota(q: typeof db, studentId: number): Promise<void> {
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

  async function storedBytes(studentId: number): Promise<number> {
    const row = await db
      .selectFrom('solver_files as f')
      .innerJoin('solver_uploads as u', 'u.id', 'f.upload_id')
      .select((eb) => eb.fn.coalesce(eb.fn.sum<number>('f.size'), eb.lit(0)).as('n'))
      .where('u.student_id', '=', studentId)
      .executeTakeFirstOrThrow();
    return Number(row.n);
  }

  const busy = () => new ApiError(503, BUSY_MESSAGE, { 'retry-after': '60' });

  async function roomWithin(ms: number): Promise<boolean> {
    const until = Date.now() + ms;
    while (!pool.hasRoom()) {
      if (pool.isClosed || Date.now() >= until) return false;
      await new Promise((r) => setTimeout(r, 100));
    }
    return true;
  }
  const inFlight = new Map<number, number>();

  /**
   * Runs before the route's rate limit counts the request, so a refusal here (the solver is busy, or this
   * student already has uploads arriving) costs the student none of their uploads.
   */
  async function admit(req: FastifyRequest, reply: FastifyReply): Promise<void> {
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
  }

  /**
   * Cuts off a body that arrives slower than the minimum rate over a whole window: the multipart reader
   * fails with a 408 and the files so far are removed. Answers the function that stops watching.
   */
  function watchReceiveRate(req: FastifyRequest, reply: FastifyReply): () => void {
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

  app.post('/api/v1/solver/upload', { preValidation: admit }, async (req, reply) => {
    const { student } = authenticateRequest(req);
    if (!req.isMultipart()) throw unprocessable('Send the paper as multipart/form-data with "files" parts');
    await checkQuota(db, student.id);
    if ((await storedBytes(student.id)) >= ctx.solver.storedBytes)
      throw new ApiError(
        413,
        `Your uploaded papers already use the ${sizeText(ctx.solver.storedBytes)} kept per student.`,
      );
    mkdirSync(ctx.uploadsDir, { recursive: true });
    const incoming = mkdtempSync(join(ctx.uploadsDir, '.incoming-'));
    let moved = false;
    const stopWatching = watchReceiveRate(req, reply);
    try {
      const files: Incoming[] = [];
      let nameHint: string | null = null;
      let yearHint: number | null = null;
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
      try {
        for await (const part of parts) {
          if (part.type === 'file') {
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
              throw unprocessable(
                `File ${files.length + 1} is not a PDF, JPEG or PNG (checked by its content)`,
              );
            files.push({ kind, path, size, sha256: hash.digest('hex') });
          } else {
            if (part.valueTruncated)
              throw unprocessable(`Field "${part.fieldname.slice(0, 40)}" is too long`);
            const value = typeof part.value === 'string' ? part.value.trim() : '';
            if (part.fieldname === 'exam_name_hint') {
              if (value.length > 100) throw unprocessable('exam_name_hint must be at most 100 characters');
              nameHint = value || null;
            } else if (part.fieldname === 'exam_year_hint') {
              const year = Number(value);
              if (!/^\d{4}$/.test(value) || year < 1950 || year > new Date().getFullYear() + 1)
                throw unprocessable('exam_year_hint must be a four-digit year');
              yearHint = year;
            } else {
              throw unprocessable(`Unexpected field "${part.fieldname.slice(0, 40)}"`);
            }
          }
        }
      } catch (e) {
        throw multipartError(e, ctx);
      } finally {
        stopWatching();
      }
      if (files.length === 0)
        throw unprocessable('Attach the paper under "files": one PDF or one or more photographs');
      const pdfs = files.filter((f) => f.kind === 'pdf').length;
      if (pdfs > 0 && files.length > 1)
        throw unprocessable('Send either one PDF or photographs only, not both');
      const added = files.reduce((a, f) => a + f.size, 0);
      if ((await storedBytes(student.id)) + added > ctx.solver.storedBytes)
        throw new ApiError(
          413,
          `This paper would take your uploads past the ${sizeText(ctx.solver.storedBytes)} kept per student.`,
        );
      const kind = pdfs === 1 ? 'pdf' : 'images';
      // The place in the queue is taken now that the whole paper is here, and held while the paper is
      // stored and its job claimed, so no other upload takes it meanwhile. A queue that filled while it
      // arrived usually frees a place within one read. Only then is one of the student's hourly papers
      // taken: a busy solver or a refused paper costs them none.
      if (!(await roomWithin(ctx.solver.limits.wallMs))) throw busy();
      const place = pool.hold();
      const reservedAt = Date.now();
      const hourly = await Promise.resolve(ctx.solver.hourly.reserve(String(student.id), reservedAt)).catch(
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
      const uploadId = await inTransaction(db, async (trx) => {
        // The day's count is checked and added to while the student is held.
        await lockStudent(trx, student.id);
        await checkQuota(trx, student.id);
        const { id } = await trx
          .insertInto('solver_uploads')
          .values({
            student_id: student.id,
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
        moved = true;
        return id;
      }).catch(async (e: unknown) => {
        place.release();
        await ctx.solver.hourly.release(String(student.id), reservedAt);
        throw e;
      });
      jobs.start(uploadId, place);
      reply.code(201);
      return {
        upload_id: uploadId,
        status: 'uploaded',
        file_count: files.length,
        message: 'Paper received; solving has started.',
      };
    } finally {
      stopWatching();
      if (!moved) rmSync(incoming, { recursive: true, force: true });
    }
  });

  async function ownUpload(studentId: number, id: string): Promise<UploadRow> {
    const u = await db
      .selectFrom('solver_uploads')
      .selectAll()
      .where('id', '=', Number(id))
      .where('student_id', '=', studentId)
      .executeTakeFirst();
    if (!u) throw notFound('Upload not found');
    return u;
  }

  async function confidenceCounts(uploadId: number) {
    const rows = await db
      .selectFrom('solver_questions')
      .select((eb) => [
        'confidence',
        eb.fn.countAll<number>().as('n'),
        // COUNT of a column counts its non-null values, on both engines.
        eb.fn.count<number>('correct_option').as('answered'),
      ])
      .where('upload_id', '=', uploadId)
      .groupBy('confidence')
      .execute();
    const get = (c: string) => rows.find((r) => r.confidence === c)?.n ?? 0;
    const found = rows.reduce((a, r) => a + r.n, 0);
    const answered = rows.reduce((a, r) => a + r.answered, 0);
    return { found, answered, high: get('high'), medium: get('medium'), low: get('low') };
  }

  async function statusJson(u: UploadRow) {
    const failed = u.analysis === 'failed';
    const stage = u.stage;
    const c = await confidenceCounts(u.id);
    const status = failed ? 'failed' : (STAGES[stage] ?? 'uploaded');
    const p = progressOf(u, failed);
    const done = stage === COMPLETE_STAGE;
    const shownFound = done || failed ? c.found : p.found;
    const solved = done ? c.answered : p.solved;
    const confident = done;
    return {
      upload_id: u.id,
      status,
      file_count: u.file_count,
      questions_found: shownFound,
      questions_solved: solved,
      questions_high_confidence: confident ? c.high : 0,
      questions_medium_confidence: confident ? c.medium : 0,
      questions_low_confidence: confident ? c.low : 0,
      progress_percent: p.progress,
      is_complete: status === 'complete',
      message: stage === COMPLETE_STAGE || failed ? u.message : null,
      message_hi: stage === COMPLETE_STAGE || failed ? p.messageHi : null,
    };
  }

  app.get<{ Params: { id: string } }>(
    '/api/v1/solver/:id/status',
    { schema: { params: idParam } },
    async (req) => {
      const { student } = authenticateRequest(req);
      return statusJson(await ownUpload(student.id, req.params.id));
    },
  );

  app.get<{ Params: { id: string } }>(
    '/api/v1/solver/:id/result',
    { schema: { params: idParam } },
    async (req) => {
      const { student } = authenticateRequest(req);
      const u = await ownUpload(student.id, req.params.id);
      const s = await statusJson(u);
      const base = {
        upload_id: u.id,
        status: s.status,
        exam_name_hint: u.exam_name_hint,
        exam_year_hint: u.exam_year_hint,
        message: s.message,
        message_hi: s.message_hi,
      };
      if (s.status !== 'complete') {
        return {
          ...base,
          questions_found: s.questions_found,
          questions_solved: s.questions_solved,
          summary: { high_confidence: 0, medium_confidence: 0, low_confidence: 0 },
          questions: [],
        };
      }
      const c = await confidenceCounts(u.id);
      const rows = await db
        .selectFrom('solver_questions as s')
        .leftJoin('questions as q', 'q.id', 's.bank_question_id')
        .selectAll('s')
        .select('q.subject_hi')
        .where('s.upload_id', '=', u.id)
        .orderBy('s.number')
        .orderBy('s.id')
        .execute();
      const flagged = new Set(
        (
          await db
            .selectFrom('solver_flags')
            .select('question_id')
            .where('student_id', '=', student.id)
            .where('question_id', 'in', (eb) =>
              eb.selectFrom('solver_questions').select('id').where('upload_id', '=', u.id),
            )
            .execute()
        ).map((r) => r.question_id),
      );
      return {
        ...base,
        questions_found: c.found,
        questions_solved: c.answered,
        summary: { high_confidence: c.high, medium_confidence: c.medium, low_confidence: c.low },
        questions: rows.map((r) => ({
          id: r.id,
          number: r.number,
          question_text: r.question_text,
          option_a: r.option_a,
          option_b: r.option_b,
          option_c: r.option_c,
          option_d: r.option_d,
          correct_option: r.correct_option,
          correct_option_label:
            r.correct_option === null ? null : (['A', 'B', 'C', 'D'][r.correct_option] ?? null),
          confidence: r.confidence,
          confidence_note: r.confidence_note,
          explanation_en: r.explanation_en,
          subject: r.subject,
          subject_hi: r.subject_hi,
          solver_1_reasoning: r.solver_1_reasoning,
          solver_2_reasoning: r.solver_2_reasoning,
          solver_3_reasoning: r.solver_3_reasoning,
          ...hindiOf(r),
          is_flagged_wrong: flagged.has(r.id),
          admin_verified: false,
        })),
      };
    },
  );

  app.post<{ Params: { id: string; qid: string }; Body: { flag_reason: string; student_note?: string } }>(
    '/api/v1/solver/:id/questions/:qid/flag',
    {
      schema: {
        params: {
          type: 'object',
          required: ['id', 'qid'],
          properties: { id: idParam.properties.id, qid: { type: 'string', pattern: '^[0-9]{1,12}$' } },
        },
        body: {
          type: 'object',
          additionalProperties: false,
          required: ['flag_reason'],
          properties: {
            flag_reason: {
              type: 'string',
              enum: ['wrong_answer', 'wrong_options', 'bad_ocr', 'outdated', 'ambiguous'],
            },
            student_note: { type: 'string', maxLength: 1000 },
          },
        },
      },
    },
    async (req) => {
      const { student } = authenticateRequest(req);
      const u = await ownUpload(student.id, req.params.id);
      const q = await db
        .selectFrom('solver_questions')
        .select('id')
        .where('id', '=', Number(req.params.qid))
        .where('upload_id', '=', u.id)
        .executeTakeFirst();
      if (!q) throw notFound('Question not found in this upload');
      await db
        .insertInto('solver_flags')
        .values({
          question_id: Number(req.params.qid),
          student_id: student.id,
          flag_reason: req.body.flag_reason,
          student_note: req.body.student_note?.trim() || null,
          created_at: nowIso(),
        })
        .onConflict((oc) =>
          oc.columns(['question_id', 'student_id']).doUpdateSet((eb) => ({
            flag_reason: eb.ref('excluded.flag_reason'),
            student_note: eb.ref('excluded.student_note'),
            created_at: eb.ref('excluded.created_at'),
          })),
        )
        .execute();
      return { flagged: true, question_id: Number(req.params.qid), flag_reason: req.body.flag_reason };
    },
  );
}
