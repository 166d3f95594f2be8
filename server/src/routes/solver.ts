import { createHash } from 'node:crypto';
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import type { Multipart } from '@fastify/multipart';
import { authenticateRequest } from '../app-hooks';
import type { AppContext } from '../context';
import { nowIso } from '../db';
import { notFound, unprocessable } from '../errors';
import {
  COMPLETE_STAGE,
  PARSING_STAGE,
  STAGES,
  STAGE_PERCENT,
  parseQuestions,
  pdfText,
  sniff,
  solveFromBank,
  type FileKind,
} from '../solver';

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

export function registerSolverRoutes(
  app: FastifyInstance,
  ctx: AppContext,
  background: Set<Promise<void>>,
): void {
  const db = ctx.db;

  async function analyse(uploadId: number, kind: 'pdf' | 'images', pdf: Buffer | null): Promise<void> {
    try {
      if (kind === 'images' || !pdf) {
        db.prepare("UPDATE solver_uploads SET analysis = 'done', message = ? WHERE id = ?").run(
          'No text could be read from these photographs: this service has no OCR engine yet. Upload a PDF that has a text layer instead.',
          uploadId,
        );
        return;
      }
      let text: string;
      try {
        text = await pdfText(pdf);
      } catch {
        db.prepare("UPDATE solver_uploads SET analysis = 'failed', message = ? WHERE id = ?").run(
          'The PDF could not be read; it may be damaged or protected.',
          uploadId,
        );
        return;
      }
      const solved = solveFromBank(db, parseQuestions(text));
      db.transaction(() => {
        const ins = db.prepare(
          `INSERT INTO solver_questions (upload_id, number, question_text, option_a, option_b, option_c, option_d, correct_option, confidence,
             confidence_note, explanation_en, subject, solver_1_reasoning, solver_2_reasoning, solver_3_reasoning, bank_question_id)
           VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
        );
        for (const s of solved) {
          ins.run(
            uploadId,
            s.number,
            s.question_text,
            s.options[0] ?? null,
            s.options[1] ?? null,
            s.options[2] ?? null,
            s.options[3] ?? null,
            s.correct_option,
            s.confidence,
            s.confidence_note,
            s.explanation_en,
            s.subject,
            s.solver_1_reasoning,
            s.solver_2_reasoning,
            s.solver_3_reasoning,
            s.bank_question_id,
          );
        }
        const message =
          solved.length === 0
            ? 'The PDF has no text layer we could split into numbered questions (a scanned paper needs OCR).'
            : null;
        db.prepare("UPDATE solver_uploads SET analysis = 'done', message = ? WHERE id = ?").run(
          message,
          uploadId,
        );
      })();
    } catch {
      // The job may have been removed meanwhile (account deletion, development reset); nothing to record.
    }
  }

  app.post('/api/v1/solver/upload', async (req, reply) => {
    const { student } = authenticateRequest(req);
    if (!req.isMultipart()) throw unprocessable('Send the paper as multipart/form-data with "files" parts');
    const files: { kind: FileKind; data: Buffer }[] = [];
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
    for await (const part of parts) {
      if (part.type === 'file') {
        if (part.fieldname !== 'files') {
          await part.toBuffer().catch(() => undefined);
          throw unprocessable(`Unexpected file field "${part.fieldname.slice(0, 40)}"; use "files"`);
        }
        const data = await part.toBuffer();
        const kind = sniff(data);
        if (!kind)
          throw unprocessable(`File ${files.length + 1} is not a PDF, JPEG or PNG (checked by its content)`);
        files.push({ kind, data });
      } else {
        if (part.valueTruncated) throw unprocessable(`Field "${part.fieldname.slice(0, 40)}" is too long`);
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
    if (files.length === 0)
      throw unprocessable('Attach the paper under "files": one PDF or one or more photographs');
    const pdfs = files.filter((f) => f.kind === 'pdf').length;
    if (pdfs > 0 && files.length > 1)
      throw unprocessable('Send either one PDF or photographs only, not both');
    const kind = pdfs === 1 ? 'pdf' : 'images';

    const uploadId = db.transaction(() => {
      const r = db
        .prepare(
          'INSERT INTO solver_uploads (student_id, exam_name_hint, exam_year_hint, kind, file_count, created_at) VALUES (?, ?, ?, ?, ?, ?)',
        )
        .run(student.id, nameHint, yearHint, kind, files.length, nowIso());
      const id = Number(r.lastInsertRowid);
      // Names are ours: the upload id folder and the position; nothing the client sent reaches the path.
      const dir = join(ctx.uploadsDir, String(id));
      mkdirSync(dir, { recursive: true });
      const ins = db.prepare(
        'INSERT INTO solver_files (upload_id, stored_name, kind, size, sha256) VALUES (?, ?, ?, ?, ?)',
      );
      files.forEach((f, i) => {
        const name = `${i + 1}.${EXT[f.kind]}`;
        writeFileSync(join(dir, name), f.data, { mode: 0o600 });
        ins.run(id, name, f.kind, f.data.length, createHash('sha256').update(f.data).digest('hex'));
      });
      return id;
    })();
    const job = analyse(uploadId, kind, kind === 'pdf' ? (files[0]?.data ?? null) : null);
    background.add(job);
    void job.finally(() => background.delete(job));
    reply.code(201);
    return {
      upload_id: uploadId,
      status: 'uploaded',
      file_count: files.length,
      message: 'Paper received; solving has started.',
    };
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
    const shownFound = stage > PARSING_STAGE || failed ? c.found : 0;
    const solved = stage >= 4 ? c.answered : stage === 3 ? Math.floor(c.answered / 2) : 0;
    const confident = stage >= 4;
    return {
      upload_id: u.id,
      status,
      file_count: u.file_count,
      questions_found: shownFound,
      questions_solved: solved,
      questions_high_confidence: confident ? c.high : 0,
      questions_medium_confidence: confident ? c.medium : 0,
      questions_low_confidence: confident ? c.low : 0,
      progress_percent: failed ? 100 : (STAGE_PERCENT[stage] ?? 0),
      is_complete: status === 'complete',
      message: stage === COMPLETE_STAGE || failed ? u.message : null,
    };
  }

  // One stage per poll keeps the walk through the stages visible and deterministic; it waits at "parsing" until the text is read.
  app.get<{ Params: { id: string } }>(
    '/api/v1/solver/:id/status',
    { schema: { params: idParam } },
    async (req) => {
      const { student } = authenticateRequest(req);
      const u = ownUpload(student.id, req.params.id);
      if (
        u.analysis !== 'failed' &&
        u.stage < COMPLETE_STAGE &&
        !(u.analysis === 'pending' && u.stage >= PARSING_STAGE)
      ) {
        u.stage += 1;
        db.prepare('UPDATE solver_uploads SET stage = ? WHERE id = ?').run(u.stage, u.id);
      }
      return statusJson(u);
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
        .prepare('SELECT * FROM solver_questions WHERE upload_id = ? ORDER BY number, id')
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
          solver_1_reasoning: r.solver_1_reasoning,
          solver_2_reasoning: r.solver_2_reasoning,
          solver_3_reasoning: r.solver_3_reasoning,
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
