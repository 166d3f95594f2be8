// Node-only, for the service project: a student registered on the reference service through its own flow.
import { create as createAxios, type AxiosInstance } from 'axios';

import { ApiEndpoints } from '@/core/network/api-endpoints';

/**
 * Read on use rather than at import, so loading this module without the variable doesn't throw.
 */
export function serviceBase(): string {
  const url = process.env.PARVIO_TEST_API;
  if (!url) throw new Error('PARVIO_TEST_API is not set: the service project starts the reference service');
  return url;
}

/**
 * Sends one request and returns the parsed JSON, or null for an empty reply. A status outside 2xx
 * throws with the method, path, status and reply text, so a failed set-up step shows its cause.
 * Without a body no content type is sent either.
 */
async function call<T>(method: string, path: string, body?: unknown, token?: string): Promise<T> {
  const res = await fetch(serviceBase() + path, {
    method,
    headers: {
      ...(body === undefined ? {} : { 'content-type': 'application/json' }),
      ...(token ? { authorization: `Bearer ${token}` } : {}),
    },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  const text = await res.text();
  if (!res.ok) throw new Error(`${method} ${path} → ${res.status}: ${text}`);
  return (text ? JSON.parse(text) : null) as T;
}

export function setFaults(rules: Record<string, unknown>[]): Promise<unknown> {
  return call('PUT', '/dev/faults', { rules });
}

export function clearFaults(): Promise<unknown> {
  return call('DELETE', '/dev/faults');
}

/**
 * Joined to the clock in the address, so two students made in the same millisecond still differ.
 */
let serial = 0;

export interface ServiceStudent {
  token: string;
  examId: string;
  /** Every exam the student follows, `examId` first: a student has one open attempt per exam and day. */
  examIds: string[];
  /** A client that sends the student's bearer token, as the app's client would. */
  http: AxiosInstance;
  startSession(exam?: string): Promise<string>;
  paperQuestionIds(exam?: string): Promise<string[]>;
  /** The answers the service holds for a submitted session, or null when it has none. */
  storedAnswers(sessionId: string): Promise<Record<string, string> | null>;
}

/**
 * Each step feeds the next: the identity call gives an id_token, verifying it gives the Google
 * subject, and registering with both gives the access token that the returned object uses from
 * then on.
 */
export async function registeredStudent(name = 'Meera Joshi'): Promise<ServiceStudent> {
  serial += 1;
  const email = `student${Date.now()}.${serial}@example.com`;
  const { id_token } = await call<{ id_token: string }>('POST', '/dev/identity', { email, name });
  const verified = await call<{ google_data: { sub: string } }>('POST', ApiEndpoints.authGoogleVerify, {
    id_token,
  });
  const exams = await call<{ id: string | number }[]>('GET', ApiEndpoints.examsAvailable);
  // Ids may arrive as numbers or strings; making them strings here lets tests compare them
  // directly, so 3 becomes '3'.
  const examIds = exams.map((e) => String(e.id));
  // Relies on the service offering at least one exam.
  const examId = examIds[0]!;
  const { access_token: token } = await call<{ access_token: string }>(
    'POST',
    ApiEndpoints.authRegister,
    {
      google_id: verified.google_data.sub,
      email,
      name,
      age: 24,
      mobile: '9812345670',
      city: 'Indore',
      exam_ids: examIds,
      mpin: '246810',
    },
    id_token,
  );
  // The token is fixed at creation and nothing here renews it, so a request with an expired one
  // simply fails.
  const http = createAxios({
    baseURL: serviceBase(),
    headers: { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json' },
  });
  return {
    token,
    examId,
    examIds,
    http,
    // Without an argument the session is for the first exam. Another id from examIds gives a
    // second session independent of that exam's one attempt a day.
    async startSession(exam = examId) {
      const started = await call<{ session_id: string }>(
        'POST',
        ApiEndpoints.sessionsStart,
        { exam_id: exam },
        token,
      );
      return started.session_id;
    },
    async paperQuestionIds(exam = examId) {
      const paper = await call<{ questions: { id: number | string }[] }>(
        'GET',
        ApiEndpoints.examTodayPaper(exam),
        undefined,
        token,
      );
      return paper.questions.map((q) => String(q.id));
    },
    async storedAnswers(sessionId) {
      // Uses fetch directly because call would throw on the 404 that has to become null here.
      const res = await fetch(serviceBase() + ApiEndpoints.result(sessionId), {
        headers: { authorization: `Bearer ${token}` },
      });
      if (res.status === 404) return null;
      if (!res.ok) throw new Error(`result ${sessionId} → ${res.status}`);
      const body = (await res.json()) as { items: { question_id: number | string; chosen: string | null }[] };
      const answers: Record<string, string> = {};
      // Questions left unanswered are dropped: items 7 with 'B' and 8 with null give { '7': 'B' }.
      // A session with no choices therefore gives an empty object, not null.
      for (const item of body.items)
        if (item.chosen !== null) answers[String(item.question_id)] = item.chosen;
      return answers;
    },
  };
}
