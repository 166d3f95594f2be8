import type { AxiosInstance } from 'axios';

import { AsyncNotifier, AsyncValue, notifierProvider } from '@/core/state';
import { dioProvider } from '@/core/network/dio-provider';

import { fetchNews, type NewsArticleItem } from './news-article';

export class NewsListNotifier extends AsyncNotifier<NewsArticleItem[]> {
  private refreshes = 0;

  constructor(private readonly http: () => AxiosInstance) {
    super();
    void this.reload();
  }

  protected override build(): Promise<NewsArticleItem[]> {
    return fetchNews(this.http());
  }

  /**
   * A pull to refresh: the held list is dropped and fetched again. The old list stays on screen while the
   * new one loads, so the list does not jump; an error replaces it.
   */
  async refresh(): Promise<void> {
    const mine = ++this.refreshes;
    try {
      const list = await this.build();
      if (mine === this.refreshes) this.state = AsyncValue.data(list);
    } catch (error) {
      if (mine === this.refreshes) this.state = AsyncValue.error(error);
    }
  }
}

/** Dropped when no screen shows it; the next screen that needs it fetches it again. */
export const newsListProvider = notifierProvider<NewsListNotifier, AsyncValue<NewsArticleItem[]>>(
  'newsListProvider',
  (ref) => new NewsListNotifier(() => ref.read(dioProvider)),
  { autoDispose: true },
);
