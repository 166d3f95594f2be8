import { isAxiosError, type AxiosInstance } from 'axios';

import { ApiEndpoints } from '@/core/network/api-endpoints';
import { int, readObjectOrEmpty, str, type JsonObject } from '@/core/network/json';
import { futureProvider } from '@/core/state';
import { dioProvider } from '@/core/network/dio-provider';
import { readObjectList } from '@/core/network/json-list';

export interface AdminExamRequest {
  readonly title: string;
  readonly status: string;
  readonly adminNotes: string;
}

export interface AdminDashboard {
  readonly students: number;
  readonly exams: number;
  readonly questions: number;
  readonly completedSessions: number;
  readonly suspiciousSessions: number;
  readonly requests: readonly AdminExamRequest[];
}

export function parseAdminExamRequest(o: JsonObject): AdminExamRequest {
  return {
    title: str(o, 'title', 'Request'),
    status: str(o, 'status', 'pending'),
    adminNotes: str(o, 'admin_notes', ''),
  };
}

export function parseAdminCounts(data: unknown): Omit<AdminDashboard, 'requests'> {
  const o = readObjectOrEmpty(data);
  return {
    students: int(o, 'students', 0),
    exams: int(o, 'exams', 0),
    questions: int(o, 'questions', 0),
    completedSessions: int(o, 'completed_sessions', 0),
    suspiciousSessions: int(o, 'suspicious_sessions', 0),
  };
}

/** The counts must load; the list of exam requests falls back to empty when its request fails. */
export async function loadAdminDashboard(http: AxiosInstance): Promise<AdminDashboard> {
  const counts = parseAdminCounts((await http.get<unknown>(ApiEndpoints.adminDashboard)).data);
  let requests: AdminExamRequest[];
  try {
    const reply = await http.get<unknown>(ApiEndpoints.adminExamRequests);
    requests = readObjectList(reply.data).map(parseAdminExamRequest);
  } catch (error) {
    // Only a failed request is forgiven; a reply of the wrong shape fails the dashboard.
    if (!isAxiosError(error)) throw error;
    requests = [];
  }
  return { ...counts, requests };
}

/** Loaded afresh on every visit: dropped as soon as no screen watches it. */
export const adminDashboardProvider = futureProvider(
  'adminDashboardProvider',
  (ref) => loadAdminDashboard(ref.read(dioProvider)),
  { autoDispose: true },
);

/** Lakh from 100000 up, thousands from 1000, plain below; one decimal, rounded as toFixed does. */
export function _formatNum(n: number): string {
  if (n >= 100_000) return `${(n / 100_000).toFixed(1)}L`;
  if (n >= 1_000) return `${(n / 1_000).toFixed(1)}K`;
  return String(n);
}
