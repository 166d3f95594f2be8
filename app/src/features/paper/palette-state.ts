import { createContext, useCallback, useContext, useSyncExternalStore } from 'react';

import type { AppLocalizations } from '@/core/l10n';

import type { PaperQuestion } from './paper-replies';
import { useTestSession } from './session-hooks';
import type { TestSessionNotifier } from './test-session-notifier';
import type { TestSessionState } from './test-session-state';

/** Where a question stands, as the exam interfaces students practise on draw it. */
export type PaletteStatus = 'notVisited' | 'notAnswered' | 'answered' | 'marked' | 'answeredMarked';

export const PALETTE_STATUSES: readonly PaletteStatus[] = [
  'notVisited',
  'notAnswered',
  'answered',
  'marked',
  'answeredMarked',
];

export function statusOf(answered: boolean, marked: boolean, visited: boolean): PaletteStatus {
  if (marked) return answered ? 'answeredMarked' : 'marked';
  if (answered) return 'answered';
  return visited ? 'notAnswered' : 'notVisited';
}

export function statusName(l10n: AppLocalizations, status: PaletteStatus): string {
  switch (status) {
    case 'notVisited':
      return l10n.statusNotVisited;
    case 'notAnswered':
      return l10n.statusNotAnswered;
    case 'answered':
      return l10n.statusAnswered;
    case 'marked':
      return l10n.statusMarked;
    case 'answeredMarked':
      return l10n.statusAnsweredMarked;
  }
}

/**
 * The questions the student has had on screen. Kept beside the engine, not in it: it changes nothing
 * that is submitted. An answered or marked question counts as seen, so a resumed attempt loses only
 * the "seen, left blank" mark of the questions it passed over.
 */
export class VisitedTracker {
  private readonly seen = new Set<string>();
  private readonly listeners = new Set<() => void>();
  private version = 0;

  constructor(notifier: TestSessionNotifier) {
    this.note(notifier.state);
    notifier.subscribe((next) => this.note(next));
  }

  private note(s: TestSessionState): void {
    const current = s.isLoading ? null : s.currentQuestion;
    if (!current || this.seen.has(current.id)) return;
    this.seen.add(current.id);
    this.version += 1;
    for (const listener of [...this.listeners]) listener();
  }

  has(id: string): boolean {
    return this.seen.has(id);
  }

  get revision(): number {
    return this.version;
  }

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };
}

export function questionStatus(s: TestSessionState, id: string, visited: VisitedTracker): PaletteStatus {
  return statusOf(s.answers.has(id), s.flaggedIds.has(id), visited.has(id));
}

/** One section of the paper: its subject, and the indices of its questions in paper order. */
export interface PaperSection {
  readonly key: string;
  readonly name: string;
  readonly nameHi: string | null;
  readonly indices: readonly number[];
}

/**
 * The paper's sections, by subject in order of first appearance. Questions without a subject share one
 * section, so a paper with none (or one subject) has a single section and shows no tabs.
 */
export function sectionsOf(questions: readonly PaperQuestion[]): PaperSection[] {
  const byKey = new Map<string, { key: string; name: string; nameHi: string | null; indices: number[] }>();
  questions.forEach((q, index) => {
    const key = q.subject.trim();
    let section = byKey.get(key);
    if (!section) {
      section = { key, name: key, nameHi: q.subjectHi ?? null, indices: [] };
      byKey.set(key, section);
    }
    section.indices.push(index);
  });
  return [...byKey.values()];
}

export function sectionName(l10n: AppLocalizations, section: PaperSection): string {
  return section.key === '' ? l10n.sectionGeneral : l10n.pick(section.name, section.nameHi);
}

export type StatusCounts = Record<PaletteStatus, number>;

export function countStatuses(
  s: TestSessionState,
  indices: readonly number[],
  visited: VisitedTracker,
): StatusCounts {
  const counts: StatusCounts = { notVisited: 0, notAnswered: 0, answered: 0, marked: 0, answeredMarked: 0 };
  for (const index of indices) {
    const q = s.questions[index];
    if (q) counts[questionStatus(s, q.id, visited)] += 1;
  }
  return counts;
}

export interface PaletteContextValue {
  readonly visited: VisitedTracker;
  readonly sections: readonly PaperSection[];
  /** The language chosen before the clock: questions the student has not switched show in it. */
  readonly preferHindi: boolean | null;
}

export const PaletteContext = createContext<PaletteContextValue | null>(null);

export function usePalette(): PaletteContextValue {
  const value = useContext(PaletteContext);
  if (!value) throw new Error('usePalette outside the test screen');
  return value;
}

/** A question's status; re-renders only when that status changes. */
export function useQuestionStatus(id: string): PaletteStatus {
  const notifier = useTestSession();
  const { visited } = usePalette();
  const subscribe = useCallback(
    (onChange: () => void) => {
      const a = notifier.subscribe(onChange);
      const b = visited.subscribe(onChange);
      return () => {
        a();
        b();
      };
    },
    [notifier, visited],
  );
  return useSyncExternalStore(subscribe, () => questionStatus(notifier.state, id, visited));
}

/** The index of the section holding the current question. */
export function sectionIndexOf(sections: readonly PaperSection[], questionIndex: number): number {
  const found = sections.findIndex((section) => section.indices.includes(questionIndex));
  return found < 0 ? 0 : found;
}
