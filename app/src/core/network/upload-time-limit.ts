import { AxiosError, isAxiosError, type AxiosAdapter, type InternalAxiosRequestConfig } from 'axios';

function isFormBody(data: unknown): boolean {
  return typeof FormData !== 'undefined' && data instanceof FormData;
}

/**
 * The client's time-out bounds the whole exchange, sending included, so a paper of many photographs on a slow
 * uplink would fail however steadily it was going. For a form body the limit instead counts from the last
 * upload progress: sending may take as long as it keeps moving, and the answer then has the full limit to
 * arrive. It is never shorter than the plain limit, so nothing that succeeded before can time out now.
 */
export function withUploadTimeLimit(send: AxiosAdapter): AxiosAdapter {
  return async (config: InternalAxiosRequestConfig) => {
    const limitMs = config.timeout ?? 0;
    if (!isFormBody(config.data) || limitMs <= 0) return send(config);

    const controller = new AbortController();
    const outer = config.signal;
    const forward = () => controller.abort();
    if (outer?.aborted) controller.abort();
    else outer?.addEventListener?.('abort', forward);

    let timedOut = false;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const arm = () => {
      clearTimeout(timer);
      timer = setTimeout(() => {
        timedOut = true;
        controller.abort();
      }, limitMs);
    };
    const progress = config.onUploadProgress;
    const limited: InternalAxiosRequestConfig = {
      ...config,
      timeout: 0,
      signal: controller.signal,
      onUploadProgress: (event) => {
        arm();
        progress?.(event);
      },
    };

    arm();
    try {
      const response = await send(limited);
      response.config = config;
      return response;
    } catch (error) {
      if (!timedOut) {
        if (isAxiosError(error)) error.config = config;
        throw error;
      }
      throw new AxiosError(`timeout of ${limitMs}ms exceeded`, AxiosError.ECONNABORTED, config);
    } finally {
      clearTimeout(timer);
      outer?.removeEventListener?.('abort', forward);
    }
  };
}
