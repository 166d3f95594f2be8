import { sha256Hex } from './tokens';

/** What a claimed link is credited by, or why it is refused. */
export type RewardLink =
  { ok: true; key: string; instagram: boolean; legacyKeys: string[] } | { ok: false; detail: string };

// Share sheets append these to a link; they do not name another post.
const TRACKING_PARAM =
  /^(utm_.*|igsh|igshid|fbclid|gclid|mibextid|si|s|t|ref|ref_src|ref_url|feature|share_id)$/i;

const INSTAGRAM_HOST = /^(?:[a-z0-9-]+\.)*instagram\.com$|^instagr\.am$/;
// A post or a reel: the same media has the same id under either path.
const INSTAGRAM_POST = /^\/+(?:p|reel)\/+([A-Za-z0-9_-]{1,64})\/*$/;

const FULL_LINK = 'Enter a full link starting with https://';
const NOT_A_POST = 'Paste the link of one Instagram post or reel (instagram.com/p/… or instagram.com/reel/…)';

function parse(raw: string): URL | null {
  try {
    const u = new URL(raw.trim());
    if (u.protocol !== 'https:' && u.protocol !== 'http:') return null;
    if (!u.hostname.includes('.') || u.username || u.password) return null;
    return u;
  } catch {
    return null;
  }
}

function hostOf(u: URL): string {
  return u.hostname.toLowerCase().replace(/\.+$/, '');
}

/** Unreserved characters written as %XX mean themselves; anything else stays encoded. */
function decodeUnreserved(path: string): string {
  return path.replace(/%([0-9A-Fa-f]{2})/g, (all, hex: string) => {
    const c = String.fromCharCode(parseInt(hex, 16));
    return /[A-Za-z0-9\-._~]/.test(c) ? c : all.toUpperCase();
  });
}

/** Normalised form of another site's link, so the same post written twice is recognised. */
export function linkKey(raw: string): string | null {
  const u = parse(raw);
  if (!u) return null;
  const host = hostOf(u).replace(/^(www\.|m\.)/, '');
  const path =
    decodeUnreserved(u.pathname)
      .replace(/\/{2,}/g, '/')
      .replace(/\/+$/, '') || '/';
  // Some sites name the post in the query (permalink.php?story_fbid=…, watch?v=…), so it stays part of the key.
  const query = [...u.searchParams]
    .filter(([k]) => !TRACKING_PARAM.test(k))
    .map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(v)}`)
    .sort()
    .join('&');
  return query ? `${host}${path}?${query}` : `${host}${path}`;
}

/**
 * The key a reward is credited by. An Instagram link counts by its post id, however it is spelled (host
 * case, www./m., any query, repeated slashes, percent-encoding, /p/ or /reel/); an Instagram link that is
 * not one post is refused. Another site's link (a shared result) counts by its normalised form.
 */
export function rewardLink(raw: string, kind: 'share' | 'tag'): RewardLink {
  const u = raw.length <= 500 ? parse(raw) : null;
  if (!u) return { ok: false, detail: FULL_LINK };
  if (!INSTAGRAM_HOST.test(hostOf(u))) {
    if (kind === 'tag') return { ok: false, detail: 'Paste the link of your Instagram post' };
    const key = linkKey(raw);
    return key ? { ok: true, key, instagram: false, legacyKeys: [] } : { ok: false, detail: FULL_LINK };
  }
  let path: string;
  try {
    path = decodeURIComponent(u.pathname);
  } catch {
    return { ok: false, detail: NOT_A_POST };
  }
  const id = INSTAGRAM_POST.exec(path)?.[1];
  if (!id) return { ok: false, detail: NOT_A_POST };
  // Claims stored before posts were keyed by id kept the path they were written with.
  return {
    ok: true,
    key: `instagram.com/p/${id}`,
    instagram: true,
    legacyKeys: [`instagram.com/reel/${id}`],
  };
}

/** What a deleted student's claimed link leaves behind: enough to refuse the link again, nothing to read. */
export function hashedLinkKey(key: string): string {
  return `sha256:${sha256Hex(key)}`;
}
