/*
 * Wraps asynchronous operations in named traces that record whether they succeeded and, if not,
 * the type of error. The API and sign-in helpers only choose a name and attributes, then hand over
 * to one shared method that starts the trace, runs the operation and stops it. Callers get the
 * operation's result or its original error.
 */
import { firebasePerformance } from '@/core/platform/firebase/delegates';
import type { PerformancePlatform } from '@/core/platform/firebase/types';
import { provider } from '@/core/state';

/** The name of an error's type, as a trace attribute: "AxiosError", "TypeError", "String"… */
export function errorTypeName(error: unknown): string {
  if (error instanceof Error) {
    // A plain 'Error' is often just the inherited name, so the class name is tried next.
    if (error.name && error.name !== 'Error') return error.name;
    const ctor = (error as { constructor?: { name?: string } }).constructor?.name;
    return ctor || 'Error';
  }
  // Must come before the object case: typeof null is 'object', and reading its constructor would
  // throw.
  if (error === null) return 'Null';
  const t = typeof error;
  if (t === 'object') return (error as { constructor?: { name?: string } }).constructor?.name || 'Object';
  return t.charAt(0).toUpperCase() + t.slice(1);
}

/** "/api/v1/auth/login-mpin" → "api__api_v1_auth_login_mpin". */
export function apiTraceName(path: string): string {
  return `api_${path.replace(/[/-]/g, '_')}`;
}

/** Named Performance Monitoring traces around asynchronous operations, with their outcome. */
export class PerformanceService {
  constructor(private readonly performance: PerformancePlatform) {}

  async trace<T>(
    name: string,
    operation: () => Promise<T>,
    attributes: Readonly<Record<string, string>> = {},
  ): Promise<T> {
    const trace = this.performance.newTrace(name);
    trace.start();
    // Set before the operation runs, so a failed trace carries them too.
    for (const [key, value] of Object.entries(attributes)) trace.putAttribute(key, value);
    let result: T;
    try {
      // The await keeps a rejection inside this try; returning the promise directly would skip the
      // catch.
      result = await operation();
    } catch (error) {
      trace.putAttribute('success', 'false');
      trace.putAttribute('error_type', errorTypeName(error));
      trace.stop();
      throw error;
    }
    // Outside the try, so an error thrown here is not recorded as a failure of the operation.
    trace.putAttribute('success', 'true');
    trace.stop();
    return result;
  }

  traceApiCall<T>(endpointPath: string, operation: () => Promise<T>): Promise<T> {
    return this.trace(apiTraceName(endpointPath), operation, { endpoint: endpointPath });
  }

  traceFirebaseAuth<T>(operation: () => Promise<T>): Promise<T> {
    return this.trace('firebase_auth_operation', operation);
  }
}

export const performanceServiceProvider = provider(
  'performanceServiceProvider',
  () => new PerformanceService(firebasePerformance),
);
