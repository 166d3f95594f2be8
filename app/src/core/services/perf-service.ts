import { firebasePerformance } from '@/core/platform/firebase/delegates';

/** The trace of the loading of today's paper, the one operation measured so far. */
export const PAPER_LOAD_TRACE = 'paper_load';

/** Wraps an operation in a trace of the name given, with numeric metrics of its result. */
export class PerfService {
  static async measure<T>(
    operation: () => Promise<T>,
    metrics: (result: T) => Readonly<Record<string, number>>,
    traceName: string = PAPER_LOAD_TRACE,
  ): Promise<T> {
    const trace = firebasePerformance.newTrace(traceName);
    trace.start();
    let result: T;
    try {
      result = await operation();
    } catch (error) {
      trace.stop();
      throw error;
    }
    try {
      for (const [name, value] of Object.entries(metrics(result))) trace.putMetric(name, Math.trunc(value));
    } finally {
      trace.stop();
    }
    return result;
  }
}
