/*
 * Times an asynchronous operation with a Firebase Performance trace and attaches numbers taken
 * from its result. The trace is stopped when the operation fails as well as after the metrics, and
 * the operation's own error is thrown on.
 */
import { firebasePerformance } from '@/core/platform/firebase/delegates';

/** Wraps the loading of today's paper in the "paper_load" trace with numeric metrics. */
export class PerfService {
  static async measure<T>(
    operation: () => Promise<T>,
    metrics: (result: T) => Readonly<Record<string, number>>,
  ): Promise<T> {
    const trace = firebasePerformance.newTrace('paper_load');
    trace.start();
    let result: T;
    try {
      result = await operation();
    } catch (error) {
      trace.stop();
      throw error;
    }
    try {
      // Fractions are cut toward zero before recording: 12.9 becomes 12 and -1.5 becomes -1.
      for (const [name, value] of Object.entries(metrics(result))) trace.putMetric(name, Math.trunc(value));
    } finally {
      trace.stop();
    }
    return result;
  }
}
