/*
 * Tests the news feature from its pure functions up to its screens. The age text, date format and
 * reply parser are called directly, and the refresh test drives a bare notifier over a mocked
 * axios instance. The screen tests each make their own scope, whose HTTP mock must have its
 * replies set before rendering and whose navigator records visits. After rendering or pressing
 * "Retry" they wait with the settle helper, because the list arrives asynchronously.
 */
import { AppLocalizations } from '@/core/l10n';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { create as createAxios } from 'axios';
import MockAdapter from 'axios-mock-adapter';

import { MalformedReplyError } from '@/core/network/reply';
import { screenScope } from '@/core/testing/screen-scope';

import { _timeAgo, formatNewsDate, parseNewsList } from './news-article';
import { NewsDetailScreen } from './news-detail-screen';
import { NewsListNotifier } from './news-list-provider';
import { NewsListScreen } from './news-list-screen';

// Jest hoists this call above the imports, so the screens load with the stub. The stubbed router
// has no methods; navigation is checked through the scope's navigator instead.
jest.mock('expo-router', () => ({ router: {}, useLocalSearchParams: () => ({}) }));

const NEWS = '/api/v1/public/news';
const now = new Date('2026-03-05T12:00:00Z');
/**
 * Takes fractions and negatives: 0.5 gives a time 30 seconds before the fixed now, -30 one half an
 * hour after it.
 */
const minutesAgo = (m: number) => new Date(now.getTime() - m * 60_000);

/**
 * The zero-delay timer fires after promise callbacks already queued, so a mocked reply can reach
 * the state inside act. It needs real timers: under fake ones the promise would stay pending.
 */
async function settle() {
  await act(async () => {
    await new Promise((r) => setTimeout(r, 0));
  });
}

describe('_timeAgo', () => {
  // Ages round down to whole units: 47 hours is one full day, so 1d, and 1439 minutes is still
  // 23h. A time in the future is held at 0m, not shown as negative.
  it.each([
    [90, '1h ago'],
    [59, '59m ago'],
    [47 * 60, '1d ago'],
    [0.5, '0m ago'],
    [24 * 60 - 1, '23h ago'],
    [3 * 24 * 60, '3d ago'],
    [-30, '0m ago'],
  ])('%d minutes ago reads %s', (minutes, text) => {
    expect(_timeAgo(minutesAgo(minutes), now)).toBe(text);
  });

  it.each([
    [90, '1 घंटे पहले'],
    [59, '59 मिनट पहले'],
    [3 * 24 * 60, '3 दिन पहले'],
  ])('in Hindi, %d minutes ago reads %s', (minutes, text) => {
    expect(_timeAgo(minutesAgo(minutes), now, AppLocalizations.hi)).toBe(text);
  });

  it('is empty without a time', () => {
    expect(_timeAgo(null, now)).toBe('');
  });
});

describe('news articles', () => {
  it('reads each article with its defaults, in reply order', () => {
    const list = parseNewsList([
      {
        id: 3.7,
        headline: 'SSC CGL notification',
        summary: 'Out now',
        // An empty Hindi headline reads as none, so the English one is shown.
        headline_hi: '',
        summary_hi: 'अधिसूचना जारी',
        source_domain: 'ssc.gov.in',
        published_at: '2026-03-05T10:30:00Z',
      },
      { id: null, published_at: '' },
      { published_at: 'yesterday' },
    ]);
    // The fractional id 3.7 is cut to 3, and the instant is compared as a Date, not as text.
    expect(list[0]).toEqual({
      id: 3,
      headline: 'SSC CGL notification',
      summary: 'Out now',
      headlineHi: null,
      summaryHi: 'अधिसूचना जारी',
      sourceDomain: 'ssc.gov.in',
      publishedAt: new Date('2026-03-05T10:30:00Z'),
    });
    // Sparse elements are kept, not dropped: a null id and an absent one both become 0, and a time
    // that cannot be read, such as "yesterday", becomes null without failing the list.
    expect(list.slice(1)).toEqual([
      {
        id: 0,
        headline: '',
        summary: '',
        headlineHi: null,
        summaryHi: null,
        sourceDomain: '',
        publishedAt: null,
      },
      {
        id: 0,
        headline: '',
        summary: '',
        headlineHi: null,
        summaryHi: null,
        sourceDomain: '',
        publishedAt: null,
      },
    ]);
    expect(parseNewsList('')).toEqual([]);
    // Months count from 0, so 2 is March. The date is built in local time at 23:00, so formatting
    // it in UTC would give 6 March in a zone five hours behind.
    expect(formatNewsDate(new Date(2026, 2, 5, 23, 0))).toBe('5 Mar 2026');
    expect(formatNewsDate(new Date(2026, 2, 5, 23, 0), true)).toBe('5 मार्च 2026');
  });

  it.each([
    ['a text id', [{ id: '7' }]],
    ['a numeric headline', [{ headline: 1 }]],
    ['an element that is not an object', [1]],
    ['an object reply', { items: [] }],
  ])('fails the whole list on %s', (_case, reply) => {
    // One bad element rejects the whole reply, so no partial list is returned.
    expect(() => parseNewsList(reply)).toThrow(MalformedReplyError);
  });
});

describe('NewsListScreen', () => {
  // The screen is given no fixed time, so this age is taken from the real clock: 90 minutes reads
  // as 1h with half an hour to spare before 2h. The second article has no time at all.
  const articles = [
    {
      id: 1,
      headline: 'Exam dates announced',
      summary: 'The board has…',
      source_domain: 'upsc.gov.in',
      published_at: new Date(Date.now() - 90 * 60_000).toISOString(),
    },
    { id: 2, headline: 'Coaching tips', summary: '', source_domain: 'blog.example.com' },
  ];

  it('fetches without the token, badges only gov sources, and opens an article', async () => {
    const s = screenScope();
    s.mock.onGet(NEWS).reply(200, articles);
    render(s.wrap(<NewsListScreen />));
    await settle();
    const request = s.mock.history.get[0];
    expect(request?.params).toEqual({ size: 30 });
    expect(request?.skipAuth).toBe(true);
    expect(screen.getAllByText('OFFICIAL')).toHaveLength(1);
    expect(screen.getByText('1h ago')).toBeTruthy();
    const cards = screen.getAllByTestId('news-card');
    // The style is searched as JSON, so the check holds whether it is a flat object or a nested
    // array.
    expect(JSON.stringify(cards[0]?.props.style)).toContain('borderLeftWidth');
    expect(JSON.stringify(cards[1]?.props.style)).not.toContain('borderLeftWidth');
    fireEvent.press(screen.getByText('Coaching tips'));
    expect(s.navigator.visits).toEqual(['push /news/detail?id=2']);
    fireEvent.press(screen.getAllByText('Helpful')[0]!);
    expect(screen.getByText('Thanks for your feedback!')).toBeTruthy();
    // The feedback is acknowledged on screen without any POST being sent.
    expect(s.mock.history.post).toHaveLength(0);
  });

  it('is dropped when no screen shows it and fetched again by the next one', async () => {
    const s = screenScope();
    s.mock.onGet(NEWS).reply(200, articles);
    const first = render(s.wrap(<NewsListScreen />));
    await settle();
    // Both renders share one scope, so the second GET shows that the list was let go on unmount.
    // The unmount has to come before the second render, or a screen would still be showing the
    // list.
    first.unmount();
    render(s.wrap(<NewsListScreen />));
    await settle();
    expect(s.mock.history.get).toHaveLength(2);
  });

  it.each([
    [[500, { detail: 'News is resting' }], 'News is resting'],
    [[200, [{ id: 'x' }]], 'Unexpected reply: "id" is not a number'],
    [[200, []], 'No news yet. Check back soon.'],
  ] as const)('shows a centred text for a reply %j', async (reply, text) => {
    const s = screenScope();
    s.mock.onGet(NEWS).reply(reply[0], reply[1]);
    render(s.wrap(<NewsListScreen />));
    await settle();
    expect(screen.getByText(text)).toBeTruthy();
    // Only a failure offers "Retry"; an empty feed is an answer.
    expect(screen.queryByTestId('news-retry') !== null).toBe(reply[0] !== 200 || reply[1].length > 0);
  });

  it('"Retry" after a failure fetches the list again', async () => {
    const s = screenScope();
    // The one-time 503 answers the first request and is then used up, leaving the lasting 200 for
    // the retry.
    s.mock.onGet(NEWS).replyOnce(503, { detail: 'Injected fault: 503' }).onGet(NEWS).reply(200, articles);
    render(s.wrap(<NewsListScreen />));
    await settle();
    expect(screen.getByText('Injected fault: 503')).toBeTruthy();
    fireEvent.press(screen.getByTestId('news-retry'));
    await settle();
    expect(screen.getByText('Exam dates announced')).toBeTruthy();
    expect(s.mock.history.get).toHaveLength(2);
  });
});

describe('pull to refresh', () => {
  it('keeps the list while it reloads, lets an error replace it, and recovers on the next pull', async () => {
    const http = createAxios();
    const mock = new MockAdapter(http);
    mock
      .onGet(NEWS)
      .replyOnce(200, [{ id: 1, headline: 'First' }])
      .onGet(NEWS)
      .replyOnce(503, { detail: 'Feed resting' })
      .onGet(NEWS)
      .replyOnce(200, [{ id: 2, headline: 'Second' }]);
    // Creating the notifier starts the first fetch: three GETs are counted at the end, though
    // refresh is called only twice.
    const notifier = new NewsListNotifier(() => http);
    await settle();
    const seen: string[] = [];
    // Subscribed only after the first load has settled, so the statuses seen come from the
    // refreshes alone.
    notifier.subscribe((state) => seen.push(state.status));

    await notifier.refresh();
    // No loading status comes before the error, which is how the old list stays up during a
    // reload.
    expect(seen).toEqual(['error']);
    await notifier.refresh();
    expect(seen).toEqual(['error', 'data']);
    expect(notifier.state).toEqual({
      status: 'data',
      data: [expect.objectContaining({ id: 2, headline: 'Second' })],
    });
    expect(mock.history.get).toHaveLength(3);
  });
});

describe('NewsDetailScreen', () => {
  // Both cases get the same one-article list, so id 9 tests a successful fetch that lacks the
  // article, not a failed request.
  it.each([
    [1, 'Exam dates announced'],
    [9, 'Article not found'],
  ])('looks up article %d', async (id, text) => {
    const s = screenScope();
    s.mock.onGet(NEWS).reply(200, [
      {
        id: 1,
        headline: 'Exam dates announced',
        source_domain: 'upsc.gov.in',
        published_at: '2026-03-05T10:30:00Z',
      },
    ]);
    render(s.wrap(<NewsDetailScreen id={id} />));
    await settle();
    expect(screen.getByText(text)).toBeTruthy();
    if (id === 1) expect(screen.getByText('upsc.gov.in')).toBeTruthy();
  });
});
