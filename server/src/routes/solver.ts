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
interface UploadRow {
  id: number;
  student_id: number;
  exam_name_hint: string | null;
  exam_year_hint: number | null;
  kind: string;
  file_count: number;
  stage: number;
  analysis: 'pending' | 'done' | 'failed';
  message: string | null;
}

interface SolvedRow {
  id: number;
  number: number;
  question_text: string;
  option_a: string | null;
  option_b: string | null;
  option_c: string | null;
  option_d: string | null;
  correct_option: number | null;
  confidence: string;
  confidence_note: string | null;
  explanation_en: string | null;
  subject: string | null;
  /** The matched bank question's subject in Hindi, when there is one. */
  subject_hi: string | null;
  solver_1_reasoning: string | null;
  solver_2_reasoning: string | null;
  solver_3_reasoning: string | null;
}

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
export function sweepUploads(ctx: AppContext, incomingMaxAgeMs: number): void {
  let names: string[];
  try {
    names = readdirSync(ctx.uploadsDir);
  } catch {
    return;
  }
  const hasRow = ctx.db.prepare('SELECT 1 FROM solver_uploads WHERE id = ?');
  const now = Date.now();
  for (const name of names) {
    const path = join(ctx.uploadsDir, name);
    const stale = /^\d{1,15}$/.test(name)
      ? hasRow.get(Number(name)) === undefined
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

  // Jobs a previous process left unfinished are read again once, or failed when read twice or their file is gone.
  const jobs = new SolverJobs(ctx, pool, track);
  jobs.resume();

  function checkQuota(studentId: number): void {
    const since = new Date(Date.now() - DAY_MS).toISOString();
    const today = db
      .prepare(
        'SELECT COUNT(*) AS n, MIN(created_at) AS first FROM solver_uploads WHERE student_id = ? AND created_at > ?',
      )
      .get(studentId, since) as { n: number; first: string | null };
    if (today.n >= ctx.solver.dailyUploads) {
      const retry = today.first
        ? Math.max(1, Math.ceil((Date.parse(today.first) + DAY_MS - Date.now()) / 1000))
        : 3600;
      throw new ApiError(429, `At most ${ctx.solver.dailyUploads} papers a day; try again tomorrow.`, {
        'retry-after': String(retry),
      });
    }
  }

  function storedBytes(studentId: number): number {
    return (
      db
        .prepare(
          'SELECT COALESCE(SUM(f.size), 0) AS n FROM solver_files f JOIN solver_uploads u ON u.id = f.upload_id WHERE u.student_id = ?',
        )
        .get(studentId) as { n: number }
    ).n;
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
    checkQuota(student.id);
    if (storedBytes(student.id) >= ctx.solver.storedBytes)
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
      if (storedBytes(student.id) + added > ctx.solver.storedBytes)
        throw new ApiError(
          413,
          `This paper would take your uploads past the ${sizeText(ctx.solver.storedBytes)} kept per student.`,
        );
      const kind = pdfs === 1 ? 'pdf' : 'images';
      // The place in the queue is taken now that the whole paper is here (the job is queued below, in the
      // same turn of the event loop). A queue that filled while it arrived usually frees a place within
      // one read, and a refusal now would already have counted against the student's hourly uploads.
      if (!(await roomWithin(ctx.solver.limits.wallMs))) throw busy();

      const uploadId = db.transaction(() => {
        checkQuota(student.id);
        const r = db
          .prepare(
            'INSERT INTO solver_uploads (student_id, exam_name_hint, exam_year_hint, kind, file_count, created_at) VALUES (?, ?, ?, ?, ?, ?)',
          )
          .run(student.id, nameHint, yearHint, kind, files.length, nowIso());
        const id = Number(r.lastInsertRowid);
        const ins = db.prepare(
          'INSERT INTO solver_files (upload_id, stored_name, kind, size, sha256) VALUES (?, ?, ?, ?, ?)',
        );
        // Names are ours: the upload id folder and the position; nothing the client sent reaches the path.
        files.forEach((f, i) => {
          const name = `${i + 1}.${EXT[f.kind]}`;
          renameSync(f.path, join(incoming, name));
          ins.run(id, name, f.kind, f.size, f.sha256);
        });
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
      })();
      jobs.start(uploadId);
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

  function ownUpload(studentId: number, id: string): UploadRow {
    const u = db
      .prepare('SELECT * FROM solver_uploads WHERE id = ? AND student_id = ?')
      .get(Number(id), studentId) as UploadRow | undefined;
    if (!u) throw notFound('Upload not found');
    return u;
  }

  function confidenceCounts(uploadId: number) {
    const rows = db
      .prepare(
        'SELECT confidence, COUNT(*) AS n, SUM(correct_option IS NOT NULL) AS answered FROM solver_questions WHERE upload_id = ? GROUP BY confidence',
      )
      .all(uploadId) as {
      confidence: string;
      n: number;
      answered: number;
    }[];
    const get = (c: string) => rows.find((r) => r.confidence === c)?.n ?? 0;
    const found = rows.reduce((a, r) => a + r.n, 0);
    const answered = rows.reduce((a, r) => a + r.answered, 0);
    return { found, answered, high: get('high'), medium: get('medium'), low: get('low') };
  }

  function statusJson(u: UploadRow) {
    const failed = u.analysis === 'failed';
    const stage = u.stage;
    const c = confidenceCounts(u.id);
    const status = failed ? 'failed' : (STAGES[stage] ?? 'uploaded');
    const p = progressOf(u as unknown as Record<string, unknown>, failed);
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
      return statusJson(ownUpload(student.id, req.params.id));
    },
  );

  app.get<{ Params: { id: string } }>(
    '/api/v1/solver/:id/result',
    { schema: { params: idParam } },
    async (req) => {
      const { student } = authenticateRequest(req);
      const u = ownUpload(student.id, req.params.id);
      const s = statusJson(u);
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
      const c = confidenceCounts(u.id);
      const rows = db
        .prepare(
          `SELECT s.*, q.subject_hi FROM solver_questions s LEFT JOIN questions q ON q.id = s.bank_question_id
           WHERE s.upload_id = ? ORDER BY s.number, s.id`,
        )
        .all(u.id) as SolvedRow[];
      const flagged = new Set(
        (
          db
            .prepare(
              'SELECT question_id FROM solver_flags WHERE student_id = ? AND question_id IN (SELECT id FROM solver_questions WHERE upload_id = ?)',
            )
            .all(student.id, u.id) as {
            question_id: number;
          }[]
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
          ...hindiOf(r as unknown as Record<string, unknown>),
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
      const u = ownUpload(student.id, req.params.id);
      const q = db
        .prepare('SELECT id FROM solver_questions WHERE id = ? AND upload_id = ?')
        .get(Number(req.params.qid), u.id);
      if (!q) throw notFound('Question not found in this upload');
      db.prepare(
        `INSERT INTO solver_flags (question_id, student_id, flag_reason, student_note, created_at) VALUES (?, ?, ?, ?, ?)
         ON CONFLICT(question_id, student_id) DO UPDATE SET flag_reason = excluded.flag_reason, student_note = excluded.student_note, created_at = excluded.created_at`,
      ).run(
        Number(req.params.qid),
        student.id,
        req.body.flag_reason,
        req.body.student_note?.trim() || null,
        nowIso(),
      );
      return { flagged: true, question_id: Number(req.params.qid), flag_reason: req.body.flag_reason };
    },
  );
}
