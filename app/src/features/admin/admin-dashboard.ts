import { isAxiosError, type AxiosInstance } from 'axios';

import { AppLocalizations } from '@/core/l10n';
import { ApiEndpoints } from '@/core/network/api-endpoints';
import { int, readReply, replyList, replyObject, text } from '@/core/network/reply';
import { s, type Output } from '@/core/network/schema';
import { studentFutureProvider } from '@/core/state';
import { dioProvider } from '@/core/network/dio-provider';

const adminCountsReply = replyObject(
  s
    .object({
      students: int(0),
      exams: int(0),
      questions: int(0),
      completed_sessions: int(0),
      suspicious_sessions: int(0),
    })
    .transform((o) => ({
      students: o.students,
      exams: o.exams,
      questions: o.questions,
      completedSessions: o.completed_sessions,
      suspiciousSessions: o.suspicious_sessions,
    })),
);

const adminExamRequest = s
  .object({ title: text('Request'), status: text('pending'), admin_notes: text('') })
  .transform((o) => ({ title: o.title, status: o.status, adminNotes: o.admin_notes }));

const adminExamRequestsReply = replyList(adminExamRequest);

export type AdminExamRequest = Output<typeof adminExamRequest>;

export type AdminDashboard = Output<typeof adminCountsReply> & {
  readonly requests: readonly AdminExamRequest[];
};

/** The counts must load; the list of exam requests falls back to empty when its request fails. */
export async function loadAdminDashboard(http: AxiosInstance): Promise<AdminDashboard> {
  const counts = readReply(adminCountsReply, await http.get<unknown>(ApiEndpoints.adminDashboard));
  let requests: AdminExamRequest[];
  try {
    const reply = await http.get<unknown>(ApiEndpoints.adminExamRequests);
    requests = readReply(adminExamRequestsReply, reply);
  } catch (error) {
    // Only a failed request is forgiven; a reply of the wrong shape fails the dashboard.
    if (!isAxiosError(error)) throw error;
    requests = [];
  }
  return { ...counts, requests };
}

/** Loaded afresh on every visit: dropped as soon as no screen watches it. */
export const adminDashboardProvider = studentFutureProvider(
  'adminDashboardProvider',
  (ref) => loadAdminDashboard(ref.student.http(() => ref.read(dioProvider))()),
  { autoDispose: true },
);

/**
 * Lakh from 100000 up, thousands from 1000, plain below; one decimal, rounded as toFixed does. The units
 * are the language's: "1.2L" and "1.5K" in English, "1.2 लाख" and "1.5 हज़ार" in Hindi.
 */
export function _formatNum(
  n: number,
  units: Pick<AppLocalizations, 'lakhShort' | 'thousandShort'> = AppLocalizations.en,
): string {
  if (n >= 100_000) return units.lakhShort((n / 100_000).toFixed(1));
  if (n >= 1_000) return units.thousandShort((n / 1_000).toFixed(1));
  return String(n);
}
