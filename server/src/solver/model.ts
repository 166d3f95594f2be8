/**
 * A model endpoint speaking the common chat-completions protocol, asked for one option letter per
 * question. Optional: set by PARVIO_SOLVER_MODEL_URL (the full address of its completions path) and
 * PARVIO_SOLVER_MODEL_KEY. Whatever it answers is checked: a time-out, a refusal, a reply that is not
 * the protocol's or names no single option is "no answer", never a guess of ours.
 */
export interface ModelSettings {
  url: string;
  key: string | null;
  model: string;
  timeoutMs: number;
}

export function modelFromEnv(env: NodeJS.ProcessEnv = process.env): ModelSettings | null {
  const url = env.PARVIO_SOLVER_MODEL_URL?.trim();
  if (!url) return null;
  return {
    url,
    key: env.PARVIO_SOLVER_MODEL_KEY?.trim() || null,
    model: env.PARVIO_SOLVER_MODEL_NAME?.trim() || 'default',
    timeoutMs:
      Number(env.PARVIO_SOLVER_MODEL_TIMEOUT_MS) > 0 ? Number(env.PARVIO_SOLVER_MODEL_TIMEOUT_MS) : 20_000,
  };
}

export type ModelAnswer =
  { ok: true; answer: number } | { ok: false; why: 'time' | 'refused' | 'malformed' | 'unreachable' };

const LETTERS = ['A', 'B', 'C', 'D'];

export function promptFor(text: string, options: (string | null)[]): string {
  const lines = options
    .map((o, i) => (o ? `${LETTERS[i]}. ${o}` : null))
    .filter((l): l is string => l !== null);
  return `${text}\n${lines.join('\n')}\nReply with the letter of the one correct option only.`;
}

/** The single option letter a reply names ("B", "(b)", "Answer: B."), or null. */
export function letterOf(content: string, shown: (string | null)[]): number | null {
  const hits = [...content.matchAll(/(?:^|[^A-Za-z])\(?([A-Da-d])\)?(?=$|[^A-Za-z])/g)].map((m) =>
    (m[1] ?? '').toUpperCase(),
  );
  const distinct = [...new Set(hits)];
  if (distinct.length !== 1) return null;
  const i = LETTERS.indexOf(distinct[0] ?? '');
  return i >= 0 && shown[i] ? i : null;
}

export async function askModel(
  s: ModelSettings,
  text: string,
  options: (string | null)[],
): Promise<ModelAnswer> {
  let res: Response;
  try {
    res = await fetch(s.url, {
      method: 'POST',
      headers: { 'content-type': 'application/json', ...(s.key ? { authorization: `Bearer ${s.key}` } : {}) },
      body: JSON.stringify({
        model: s.model,
        temperature: 0,
        max_tokens: 16,
        messages: [
          { role: 'system', content: 'You answer multiple-choice exam questions with one option letter.' },
          { role: 'user', content: promptFor(text, options) },
        ],
      }),
      signal: AbortSignal.timeout(s.timeoutMs),
    });
  } catch (e) {
    const name = (e as { name?: string } | null)?.name;
    return { ok: false, why: name === 'TimeoutError' || name === 'AbortError' ? 'time' : 'unreachable' };
  }
  let body: unknown;
  try {
    // A reply larger than any answer is not one.
    const raw = await res.text();
    if (raw.length > 64 * 1024) return { ok: false, why: 'malformed' };
    body = JSON.parse(raw);
  } catch (e) {
    const name = (e as { name?: string } | null)?.name;
    return { ok: false, why: name === 'TimeoutError' || name === 'AbortError' ? 'time' : 'malformed' };
  }
  if (!res.ok) return { ok: false, why: 'unreachable' };
  const choice = (body as { choices?: unknown } | null)?.choices;
  const first = Array.isArray(choice)
    ? (choice[0] as { message?: unknown; finish_reason?: unknown } | undefined)
    : undefined;
  const message = first?.message as { content?: unknown; refusal?: unknown } | undefined;
  if (!message || typeof message !== 'object') return { ok: false, why: 'malformed' };
  if (typeof message.refusal === 'string' && message.refusal) return { ok: false, why: 'refused' };
  if (first?.finish_reason === 'content_filter') return { ok: false, why: 'refused' };
  if (typeof message.content !== 'string') return { ok: false, why: 'malformed' };
  const answer = letterOf(message.content, options);
  return answer === null ? { ok: false, why: 'refused' } : { ok: true, answer };
}
