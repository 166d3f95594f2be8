import { AxiosError, isAxiosError, type AxiosAdapter, type InternalAxiosRequestConfig } from 'axios';

function requestKey(config: InternalAxiosRequestConfig): string | null {
  if ((config.method ?? 'get').toLowerCase() !== 'get') return null;
  const auth = config.headers?.get?.('Authorization') ?? config.headers?.Authorization ?? '';
  return JSON.stringify([config.baseURL ?? '', config.url ?? '', config.params ?? null, String(auth)]);
}

/**
 * Identical GETs in flight at the same time (same address, query and credentials) share one exchange: home,
 * the profile and the terms check all asking at once cost the service one request. Each caller still gets
 * a reply or an error of its own, carrying its own config, so a caller's retry after a refresh stays its own.
 */
export function withSharedGets(send: AxiosAdapter): AxiosAdapter {
  const inFlight = new Map<
    string,
    { signal: InternalAxiosRequestConfig['signal']; reply: ReturnType<AxiosAdapter> }
  >();
  return (config) => {
    const key = requestKey(config);
    if (key === null) return send(config);
    let shared = inFlight.get(key);
    // A caller with a signal of its own may cancel; only requests that cancel together can share.
    if (!shared || shared.signal !== config.signal) {
      const reply = send(config);
      const entry = { signal: config.signal, reply };
      shared = entry;
      inFlight.set(key, entry);
      const forget = () => {
        if (inFlight.get(key) === entry) inFlight.delete(key);
      };
      reply.then(forget, forget);
    }
    return shared.reply.then(
      (response) => ({ ...response, config }),
      (error: unknown) => {
        if (!isAxiosError(error)) throw error;
        throw new AxiosError(
          error.message,
          error.code,
          config,
          error.request,
          error.response ? { ...error.response, config } : undefined,
        );
      },
    );
  };
}
