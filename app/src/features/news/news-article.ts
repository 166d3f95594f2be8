import type { AxiosInstance } from 'axios';

import { ApiEndpoints } from '@/core/network/api-endpoints';
import { AppLocalizations } from '@/core/l10n';
import { hindiText, int, parseReply, replyList, text } from '@/core/network/reply';
import { s, type Output } from '@/core/network/schema';

const ISO_8601 = /^\d{4}-\d{2}-\d{2}(?:[T ]\d{2}:\d{2}(?::\d{2}(?:\.\d+)?)?(?:Z|[+-]\d{2}:?\d{2})?)?$/i;

/** An ISO-8601 text as a point in time; none when empty or unreadable. */
export function parsePublishedAt(text: string | null): Date | null {
  if (!text || !ISO_8601.test(text.trim())) return null;
  const time = Date.parse(text.trim().replace(' ', 'T'));
  return Number.isNaN(time) ? null : new Date(time);
}

const newsArticle = s
  .object({
    id: int(0),
    headline: text(''),
    summary: text(''),
    headline_hi: hindiText(),
    summary_hi: hindiText(),
    source_domain: text(''),
    published_at: text(null),
  })
  .transform((o) => ({
    id: o.id,
    headline: o.headline,
    summary: o.summary,
    /** The Hindi versions when the service has them; shown in Hindi mode instead of the English. */
    headlineHi: o.headline_hi,
    summaryHi: o.summary_hi,
    sourceDomain: o.source_domain,
    publishedAt: parsePublishedAt(o.published_at),
  }));

export type NewsArticleItem = Output<typeof newsArticle>;

const newsReply = replyList(newsArticle);

export function parseNewsList(data: unknown): NewsArticleItem[] {
  return parseReply(newsReply, data, `GET ${ApiEndpoints.publicNews}`);
}

/** The public news feed: sent without the student's token and never refreshed on a 401. */
export async function fetchNews(http: AxiosInstance): Promise<NewsArticleItem[]> {
  const response = await http.get<unknown>(ApiEndpoints.publicNews, { params: { size: 30 }, skipAuth: true });
  return parseNewsList(response.data);
}

export function isOfficial(article: Pick<NewsArticleItem, 'sourceDomain'>): boolean {
  return article.sourceDomain.includes('gov');
}

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;

/** The article's age in whole days, else hours, else minutes (truncated); empty without a time. */
export function _timeAgo(
  publishedAt: Date | null,
  now: Date = new Date(),
  texts: Pick<AppLocalizations, 'minutesAgo' | 'hoursAgo' | 'daysAgo'> = AppLocalizations.en,
): string {
  if (!publishedAt) return '';
  // A time ahead of the device clock reads as just published rather than a negative age.
  const elapsed = Math.max(0, now.getTime() - publishedAt.getTime());
  if (elapsed >= DAY) return texts.daysAgo(Math.trunc(elapsed / DAY));
  if (elapsed >= HOUR) return texts.hoursAgo(Math.trunc(elapsed / HOUR));
  return texts.minutesAgo(Math.trunc(elapsed / MINUTE));
}

const MONTHS_HI = ['जन॰', 'फ़र॰', 'मार्च', 'अप्रैल', 'मई', 'जून', 'जुल॰', 'अग॰', 'सित॰', 'अक्तू॰', 'नव॰', 'दिस॰'];
const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

/** "d MMM y" in local time, e.g. "5 Mar 2026" ("5 मार्च 2026" in Hindi). */
export function formatNewsDate(date: Date, hindi = false): string {
  return `${date.getDate()} ${(hindi ? MONTHS_HI : MONTHS)[date.getMonth()] ?? ''} ${date.getFullYear()}`;
}
