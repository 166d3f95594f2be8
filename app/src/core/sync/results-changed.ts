type Listener = () => void;

const listeners = new Set<Listener>();

/**
 * Told whenever the service has taken a new result of the signed-in student (a submission accepted,
 * a kept one delivered), so figures built from results can be loaded again.
 */
export const resultsChanged = {
  emit(): void {
    for (const listener of [...listeners]) {
      try {
        listener();
      } catch {
        // One listener's failure must not keep the others from hearing.
      }
    }
  },
  subscribe(listener: Listener): () => void {
    listeners.add(listener);
    return () => {
      listeners.delete(listener);
    };
  },
};
