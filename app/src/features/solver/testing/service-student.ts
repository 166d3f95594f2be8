// Node-only, for the service project: a student registered on the reference service through its own flow.
import { create as createAxios, type AxiosInstance } from 'axios';

import { ApiEndpoints } from '@/core/network/api-endpoints';

/**
 * Read on every call, so importing this module without the variable set does no harm until a
 * student is needed. Paths are appended as they are and start with a slash, so the value should
 * not end in one.
 */
export function serviceBase(): string {
  const url = process.env.PARVIO_TEST_API;
  if (!url) throw new Error('PARVIO_TEST_API is not set: the service project starts the reference service');
  return url;
}

/**
 * The answer is cast to `T` without being checked, so a changed response shape surfaces only where
 * a field is used.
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
  // Read as text before the status check, so a failure can quote the body and an empty answer
  // becomes null instead of breaking `JSON.parse`.
  const text = await res.text();
  if (!res.ok) throw new Error(`${method} ${path} → ${res.status}: ${text}`);
  return (text ? JSON.parse(text) : null) as T;
}

export interface ServiceStudent {
  examId: string;
  /** Sends the student's bearer token and the app's JSON default, as the app's client does. */
  http: AxiosInstance;
}

/**
 * Keeps addresses apart when two students are made in the same millisecond; the time keeps
 * separate runs apart.
 */
let serial = 0;

/**
 * The steps depend on each other: the identity token is verified to get the `sub`, and
 * registration sends that `sub` with an available exam, using the identity token as bearer. Only
 * the access token returned by registration goes into the client.
 */
export async function registeredStudent(name = 'Kavya Rao'): Promise<ServiceStudent> {
  serial += 1;
  const email = `solver${Date.now()}.${serial}@example.com`;
  const { id_token } = await call<{ id_token: string }>('POST', '/dev/identity', { email, name });
  const verified = await call<{ google_data: { sub: string } }>('POST', ApiEndpoints.authGoogleVerify, {
    id_token,
  });
  const exams = await call<{ id: string | number }[]>('GET', ApiEndpoints.examsAvailable);
  const examId = String(exams[0]?.id);
  const { access_token } = await call<{ access_token: string }>(
    'POST',
    ApiEndpoints.authRegister,
    {
      google_id: verified.google_data.sub,
      email,
      name,
      age: 22,
      mobile: '9822334455',
      city: 'Nagpur',
      exam_ids: [examId],
      mpin: '135790',
    },
    id_token,
  );
  const http = createAxios({
    baseURL: serviceBase(),
    headers: { Authorization: `Bearer ${access_token}`, 'Content-Type': 'application/json' },
  });
  return { examId, http };
}
