import type { AxiosInstance } from 'axios';

import type { CachedPaper, CachedPaperStore } from '@/core/database/cached-paper';
import { ApiEndpoints } from '@/core/network/api-endpoints';
import { isRecord } from '@/core/network/reply';
import type { OpenSealed } from '@/core/platform/sealed/types';

/** India's offset from UTC: the service's paper-days are India's calendar days. */
const INDIA_OFFSET_MS = 330 * 60_000;
const DAY_MS = 86_400_000;

/** The paper-day a moment falls on. */
export function paperDayOf(ms: number): string {
  return new Date(ms + INDIA_OFFSET_MS).toISOString().slice(0, 10);
}

/** A paper the service says is published. */
export interface ListedPaper {
  readonly examId: string;
  readonly paperDate: string;
  readonly paperVersion: string;
}

/** A sealed paper as the service sends it. */
interface SealedReply {
  readonly examId: string;
  readonly paperDate: string;
  readonly paperVersion: string;
  readonly durationMinutes: number | null;
  readonly iv: string;
  readonly data: string;
}

const text = (v: unknown): string | null =>
  typeof v === 'string' && v !== '' ? v : typeof v === 'number' && Number.isFinite(v) ? String(v) : null;

/** The papers the service publishes for the student's exams; an entry without its day or version names none. */
export function publishedPapers(reply: unknown): ListedPaper[] {
  if (!isRecord(reply) || !Array.isArray(reply.papers)) return [];
  const papers: ListedPaper[] = [];
  for (const p of reply.papers) {
    if (!isRecord(p)) continue;
    const examId = text(p.exam_id);
    const paperDate = text(p.paper_date);
    const paperVersion = text(p.paper_version);
    if (examId && paperDate && paperVersion) papers.push({ examId, paperDate, paperVersion });
  }
  return papers;
}

/** Reads a sealed reply (sent now, or kept as text); null when it does not have that shape. */
export function sealedReplyOf(value: unknown): SealedReply | null {
  if (!isRecord(value) || !isRecord(value.sealed)) return null;
  const examId = text(value.exam_id);
  const paperDate = text(value.paper_date);
  const paperVersion = text(value.paper_version);
  const iv = value.sealed.iv;
  const data = value.sealed.data;
  if (!examId || !paperDate || !paperVersion || typeof iv !== 'string' || typeof data !== 'string')
    return null;
  const minutes = value.duration_minutes;
  const durationMinutes =
    typeof minutes === 'number' && Number.isInteger(minutes) && minutes > 0 ? minutes : null;
  return { examId, paperDate, paperVersion, durationMinutes, iv, data };
}

function parsedRow(row: CachedPaper): SealedReply | null {
  try {
    const sealed = sealedReplyOf(JSON.parse(row.payloadJson) as unknown);
    // A row must be the paper it is filed as.
    if (!sealed || sealed.paperDate !== row.paperDate || sealed.paperVersion !== row.paperVersion)
      return null;
    return sealed;
  } catch {
    return null;
  }
}

/** What a start reply says of its paper. */
export interface StartedPaper {
  readonly paper_date?: unknown;
  readonly paper_version?: unknown;
  readonly paper_key?: unknown;
}

/** The cached paper a student may take offline, as practice. */
export type OfflinePaper =
  | {
      readonly kind: 'ready';
      readonly paper: unknown;
      readonly paperDate: string;
      readonly paperVersion: string;
      readonly durationMinutes: number | null;
    }
  /** Downloaded, but never opened by a start: its key is on the service only. */
  | { readonly kind: 'locked' }
  | { readonly kind: 'none' };

export interface PaperCacheDeps {
  readonly store: CachedPaperStore;
  /** The shared REST client. */
  readonly http: AxiosInstance;
  readonly student: () => Promise<string | null>;
  readonly open: OpenSealed;
  readonly now?: () => number;
  /** Told what went wrong without costing the student anything (a download that failed). */
  readonly onNote?: (message: string) => void;
}

/**
 * The day's papers downloaded ahead, sealed, per student: today's and tomorrow's once published. A sealed
 * copy is opened only with the key a session start hands out, so having it ahead never lets a paper be read
 * before its clock runs; the key is kept with it afterwards, which lets the same paper be taken again
 * without a connection, as practice.
 */
export class PaperCache {
  private running: Promise<number> | null = null;
  private again = false;
  /** Bumped at each sign-out: a download begun before it stores nothing after it. */
  private generation = 0;

  constructor(private readonly deps: PaperCacheDeps) {}

  private now(): number {
    return (this.deps.now ?? Date.now)();
  }

  /**
   * Brings the student's cache up to what the service publishes; one run at a time, and a call during a run
   * asks for one more after it. Answers how many papers were downloaded.
   */
  refresh(): Promise<number> {
    if (this.running) {
      this.again = true;
      return this.running;
    }
    const run = async (): Promise<number> => {
      let total = 0;
      do {
        this.again = false;
        total += await this.refreshOnce();
      } while (this.again);
      return total;
    };
    this.running = run().finally(() => {
      this.running = null;
    });
    return this.running;
  }

  private async refreshOnce(): Promise<number> {
    const mine = this.generation;
    const student = await this.deps.student();
    if (!student) return 0;
    const { http, store } = this.deps;
    // Days long past go even without a connection; a day before the device's own is left to the service's
    // word, in case this phone's clock runs ahead.
    const dayBefore = paperDayOf(this.now() - DAY_MS);
    for (const row of await store.listCachedPapers(student))
      if (row.paperDate < dayBefore) await store.deleteCachedPaper(row.id);
    const listed = publishedPapers((await http.get<unknown>(ApiEndpoints.papersPublished)).data);
    if (mine !== this.generation) return 0;
    const days = [...new Set(listed.map((p) => p.paperDate))];
    // A day the service no longer publishes has passed; so have another student's papers.
    if (days.length > 0) await store.dropCachedPapersExcept(student, days);
    const held = await store.listCachedPapers(student);
    let downloaded = 0;
    for (const paper of listed) {
      const row = held.find((r) => r.examId === paper.examId && r.paperDate === paper.paperDate);
      if (row && row.paperVersion === paper.paperVersion && parsedRow(row)) continue;
      try {
        const path = ApiEndpoints.examSealedPaper(paper.examId, paper.paperDate);
        const reply = (await http.get<unknown>(path)).data;
        const sealed = sealedReplyOf(reply);
        if (!sealed || sealed.paperDate !== paper.paperDate) throw new Error('malformed sealed paper');
        if (mine !== this.generation || (await this.deps.student()) !== student) return downloaded;
        await store.saveCachedPaper({
          studentId: student,
          examId: paper.examId,
          paperDate: sealed.paperDate,
          paperVersion: sealed.paperVersion,
          payloadJson: JSON.stringify(reply),
          paperKey: null,
          cachedAt: this.now(),
        });
        downloaded += 1;
      } catch (error) {
        this.deps.onNote?.(
          `Paper cache: ${paper.examId} ${paper.paperDate} not downloaded (${error instanceof Error ? error.message : String(error)})`,
        );
      }
    }
    return downloaded;
  }

  /** Opens a row with a key; a row that cannot be read or opened is dropped, so it is downloaded again. */
  private async openRow(
    row: CachedPaper,
    key: string,
  ): Promise<{ paper: unknown; sealed: SealedReply } | null> {
    const sealed = parsedRow(row);
    try {
      if (!sealed) throw new Error('unreadable row');
      const plain = await this.deps.open({
        key,
        iv: sealed.iv,
        data: sealed.data,
        additionalData: `${sealed.examId}|${sealed.paperDate}|${sealed.paperVersion}`,
      });
      const paper = JSON.parse(plain) as unknown;
      if (!isRecord(paper) || !Array.isArray(paper.questions)) throw new Error('no questions inside');
      return { paper, sealed };
    } catch (error) {
      this.deps.onNote?.(
        `Paper cache: dropped ${row.examId} ${row.paperDate} (${error instanceof Error ? error.message : String(error)})`,
      );
      await this.deps.store.deleteCachedPaper(row.id).catch(() => undefined);
      return null;
    }
  }

  private async rowFor(examId: string, paperDate: string): Promise<CachedPaper | null> {
    const student = await this.deps.student();
    if (!student) return null;
    const rows = await this.deps.store.listCachedPapers(student);
    return (
      rows.find((r) => r.studentId === student && r.examId === examId && r.paperDate === paperDate) ?? null
    );
  }

  /**
   * The paper a session start opened, from the cache: the reply's day, version and key must match a row of
   * this student's. Null when there is none (the caller downloads the paper); the key is kept for offline
   * practice of the same paper.
   */
  async openStarted(examId: string, start: StartedPaper): Promise<unknown> {
    const date = text(start.paper_date);
    const version = text(start.paper_version);
    const key = text(start.paper_key);
    if (!date || !version || !key) return null;
    try {
      const row = await this.rowFor(examId, date);
      if (!row || row.paperVersion !== version) return null;
      const opened = await this.openRow(row, key);
      if (!opened) return null;
      if (row.paperKey !== key) await this.deps.store.setCachedPaperKey(row.id, key);
      return opened.paper;
    } catch (error) {
      this.deps.onNote?.(`Paper cache: not read (${error instanceof Error ? error.message : String(error)})`);
      return null;
    }
  }

  /** Today's cached paper of the exam, for an attempt without a session; by this device's calendar day. */
  async offlinePaper(examId: string): Promise<OfflinePaper> {
    try {
      const row = await this.rowFor(examId, paperDayOf(this.now()));
      if (!row) return { kind: 'none' };
      if (!row.paperKey) return { kind: 'locked' };
      const opened = await this.openRow(row, row.paperKey);
      if (!opened) return { kind: 'none' };
      return {
        kind: 'ready',
        paper: opened.paper,
        paperDate: opened.sealed.paperDate,
        paperVersion: opened.sealed.paperVersion,
        durationMinutes: opened.sealed.durationMinutes,
      };
    } catch {
      return { kind: 'none' };
    }
  }

  /** The sign-out: every cached paper of every student goes, and a download under way stores nothing. */
  async clear(): Promise<void> {
    this.generation += 1;
    await this.deps.store.dropCachedPapersExcept(null, []);
  }
}
