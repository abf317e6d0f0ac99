/*
 * Checks the pure helpers with tables of values, then the open-and-track flow against fakes for
 * the clock, the article page and the video player. A test tells harness() how long an article
 * stays open or how often a video ends, runs openContentAndTrack with the returned deps, and
 * compares the recorded events and openings. Nothing waits in real time, because the fake article
 * opener moves the clock itself. Clock and arrays belong to one harness() call, so tests share no
 * state.
 */
import { describe, expect, it } from 'vitest';
import {
  type ContentOpenDeps,
  formatDurationSeconds,
  isOpenableContentUrl,
  openContentAndTrack,
  RecommendOpenKind,
  recommendOpenKind,
} from './content_open';

interface Tracked {
  event: string;
  entityType: number;
  id: unknown;
  duration?: number;
}

function harness(options: { articleOpenMs?: number; videoEnds?: number } = {}) {
  const tracked: Tracked[] = [];
  const opened: string[] = [];
  let clock = 1_000;
  const deps: ContentOpenDeps = {
    track: () => ({
      track: (event, entityType, id, o) =>
        void tracked.push(
          o?.durationSec === undefined ? { event, entityType, id } : { event, entityType, id, duration: o.durationSec },
        ),
    }),
    openArticle: async (url, title) => {
      opened.push(`article ${url} ${title}`);
      // Moved before the promise settles, so the two now() readings around the await differ by
      // exactly articleOpenMs.
      clock += options.articleOpenMs ?? 0;
    },
    openVideo: async (url, title, onCompleted) => {
      opened.push(`video ${url} ${title}`);
      // The ends fire before the promise resolves, since the code under test looks at its ended
      // flag only after the player has closed.
      for (let i = 0; i < (options.videoEnds ?? 0); i++) onCompleted();
    },
    now: () => clock,
    allowPlainHttp: false,
  };
  return { deps, tracked, opened };
}

const ARTICLE = 'https://content.example/a/42';
const VIDEO = 'https://content.example/v/42.webm';
const view = { event: 'content_view', entityType: 1, id: 42 };
const start = { event: 'content_read_start', entityType: 1, id: 42 };

describe('formatDurationSeconds', () => {
  // 65 splits into floor(65 / 60) = 1 and 65 % 60 = 5. There is no hour unit, so 3600 stays 60
  // minutes, and -65 is below 60 and prints as it is.
  it.each([
    [0, '0秒'],
    [59, '59秒'],
    [60, '1分0秒'],
    [65, '1分5秒'],
    [120, '2分0秒'],
    [3600, '60分0秒'],
    [-65, '-65秒'],
  ])('%i → %s', (seconds, text) => {
    expect(formatDurationSeconds(seconds)).toBe(text);
  });
});

describe('recommendOpenKind', () => {
  it.each([
    ['article with its address', 1, 'a', '', RecommendOpenKind.article],
    ['video with its address', 2, '', 'v', RecommendOpenKind.video],
    ['article with only a video address', 1, '', 'v', RecommendOpenKind.none],
    ['video with only an article address', 2, 'a', '', RecommendOpenKind.none],
    ['form 0', 0, 'a', 'v', RecommendOpenKind.none],
    ['form 3', 3, 'a', 'v', RecommendOpenKind.none],
  ])('%s', (_name, form, article, video, kind) => {
    expect(recommendOpenKind(form, article, video)).toBe(kind);
  });
});

describe('isOpenableContentUrl', () => {
  // The refused schemes run with plain http allowed, so the refusal cannot come from that flag. A
  // relative path and an empty text make new URL throw; javascript: and data: parse, but with an
  // empty hostname.
  it.each([
    ['https', 'https://content.example/a', false, true],
    ['plain http outside the local flavour', 'http://content.example/a', false, false],
    ['plain http in the local flavour', 'http://127.0.0.1:5171/a', true, true],
    ['javascript:', 'javascript:alert(1)', true, false],
    ['data:', 'data:text/html,<b>x</b>', true, false],
    ['a relative path', '/a/42', true, false],
    ['empty', '', true, false],
  ])('%s', (_name, url, allowPlainHttp, ok) => {
    expect(isOpenableContentUrl(url, allowPlainHttp)).toBe(ok);
  });
});

describe('openContentAndTrack', () => {
  // The id check comes before the tracker is used, so even the view goes unrecorded.
  it.each([0, -3])('content id %i records and opens nothing', async (id) => {
    const { deps, tracked, opened } = harness();
    await openContentAndTrack(ARTICLE, id, 1, 't', 0, '', deps);
    expect([tracked, opened]).toEqual([[], []]);
  });

  // The view is recorded before the addresses are checked. VIDEO is valid here, which shows that
  // form 1 does not fall back to the video.
  it.each([
    ['an empty article address', ''],
    ['a javascript: article address', 'javascript:alert(1)'],
    ['a relative article address', '/articles/42'],
  ])('%s records "content_view" only and opens nothing', async (_name, url) => {
    const { deps, tracked, opened } = harness();
    await openContentAndTrack(url, 42, 1, 't', 0, VIDEO, deps);
    expect(tracked).toEqual([view]);
    expect(opened).toEqual([]);
  });

  // Seconds are floored before the comparison with 5: 4,900 ms gives 4 and no finish, 61,700 ms
  // gives 61. The declared length of 300 plays no part for an article.
  it.each([
    ['4.9 s: no finish', 4_900, []],
    ['5.0 s: finish with 5', 5_000, [{ event: 'content_read_finish', entityType: 1, id: 42, duration: 5 }]],
    ['61.7 s: finish with 61', 61_700, [{ event: 'content_read_finish', entityType: 1, id: 42, duration: 61 }]],
  ])('an article open for %s', async (_name, ms, finish) => {
    const { deps, tracked, opened } = harness({ articleOpenMs: ms });
    await openContentAndTrack(ARTICLE, 42, 1, '文章', 300, '', deps);
    expect(opened).toEqual([`article ${ARTICLE} 文章`]);
    expect(tracked).toEqual([view, start, ...finish]);
  });

  // Ends set a flag instead of sending an event, so two ends still give one finish.
  it.each([
    ['closed before its end: no finish', 0, []],
    [
      'watched to the end: its declared length',
      1,
      [{ event: 'content_read_finish', entityType: 1, id: 42, duration: 300 }],
    ],
    ['ended twice: one finish', 2, [{ event: 'content_read_finish', entityType: 1, id: 42, duration: 300 }]],
  ])('a video %s', async (_name, ends, finish) => {
    const { deps, tracked, opened } = harness({ videoEnds: ends });
    await openContentAndTrack('', 42, 2, '视频', 300, VIDEO, deps);
    expect(opened).toEqual([`video ${VIDEO} 视频`]);
    expect(tracked).toEqual([view, start, ...finish]);
  });

  it('each opening of the same item records its whole sequence again', async () => {
    const { deps, tracked } = harness({ articleOpenMs: 6_000 });
    await openContentAndTrack(ARTICLE, 42, 1, 't', 0, '', deps);
    await openContentAndTrack(ARTICLE, 42, 1, 't', 0, '', deps);
    expect(tracked.map((e) => e.event)).toEqual([
      'content_view',
      'content_read_start',
      'content_read_finish',
      'content_view',
      'content_read_start',
      'content_read_finish',
    ]);
  });
});
