/**
 * A load started by the callers that need its result, and a promise of that result for callers that only
 * wait for it: waiting never starts the load. Each call of `load` runs the load again (a failed chunk is
 * fetched afresh); `arrival` settles with the first result that comes in.
 */
export function loadWithArrival<T>(run: () => Promise<T>): { load: () => Promise<T>; arrival: Promise<T> } {
  let arrived: (value: T) => void = () => undefined;
  const arrival = new Promise<T>((resolve) => (arrived = resolve));
  const load = () =>
    run().then((value) => {
      arrived(value);
      return value;
    });
  return { load, arrival };
}
