import { mkdirSync } from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { demoFixture, startHarness, type Harness } from './support/harness';
import { pauseClockSoon } from './support/clock';

/**
 * Sent as a PATCH over the stored switches, so a switch missing from this list would keep its demo
 * value. The second suite spreads it and turns the poll and its chart off again.
 */
const ALL_ON = {
  pollingSection: true,
  contestantsSection: true,
  promosSection: true,
  highlightsSection: true,
  liveSection: true,
  pollingChartSection: true,
  shareBtn: true,
  winnerSection: true,
};

/**
 * A stand-in for the video player script (the machine has no outside network). It defines the
 * player the way the real script does: it replaces the area with a frame, reports itself ready a
 * moment later, reports state numbers through `onStateChange`, and calls
 * `onYouTubeIframeAPIReady` once loaded. `window.__players` lets a test make a player report a
 * state.
 */
const PLAYER_STAND_IN = `
window.__players = [];
window.YT = {
  Player: function (elementId, options) {
    var area = document.getElementById(elementId);
    var frame = document.createElement('div');
    frame.id = elementId;
    frame.className = 'stand-in-player';
    frame.style.cssText = 'display:flex;align-items:center;justify-content:center;color:#fff;background:#202020;font:14px sans-serif';
    frame.textContent = 'video ' + options.videoId;
    area.replaceWith(frame);
    var player = {
      elementId: elementId, videoId: options.videoId, destroyed: false, plays: 0,
      report: function (state) { options.events.onStateChange({ data: state, target: player }); },
      playVideo: function () { player.plays += 1; },
      destroy: function () { player.destroyed = true; frame.remove(); },
    };
    window.__players.push(player);
    setTimeout(function () { options.events.onReady({ target: player }); }, 0);
    return player;
  },
};
if (typeof window.onYouTubeIframeAPIReady === 'function') window.onYouTubeIframeAPIReady();
`;

interface StandInPlayer {
  elementId: string;
  videoId: string;
  destroyed: boolean;
  plays: number;
}

/** A poster picture of the video host, drawn here: a 4:3 frame with the video id on it. */
function posterStandIn(videoId: string): string {
  // The width of 480 matters: a later test reads it back as the picture's natural width to prove
  // that the poster really loaded.
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="480" height="360">` +
    `<rect width="480" height="360" fill="#3a6ea5"/><circle cx="240" cy="180" r="120" fill="#f2b705"/>` +
    `<text x="240" y="330" font-size="28" text-anchor="middle" fill="#fff">${videoId}</text></svg>`
  );
}

async function servePosters(page: Page): Promise<void> {
  await page.route('https://i.ytimg.com/vi/**', (route) => {
    // A path such as /vi/abc/hqdefault.jpg splits into an empty string, "vi", "abc" and the file
    // name, so the id is at index 2.
    const videoId = new URL(route.request().url()).pathname.split('/')[2] ?? '';
    return route.fulfill({ contentType: 'image/svg+xml', body: posterStandIn(videoId) });
  });
}

/** Opens the app with the player script served by `script` ('stand-in', or refused: 'blocked'). */
async function openWithPlayers(
  harness: Harness,
  page: Page,
  script: 'stand-in' | 'blocked' = 'stand-in',
): Promise<{ scriptLoads: () => number }> {
  // Counted before the request is refused or answered, so blocked attempts are included. The tests
  // use the count to see how often the page asks for the script.
  let loads = 0;
  await page.route('https://www.youtube.com/iframe_api', (route) => {
    loads += 1;
    if (script === 'blocked') return route.abort('blockedbyclient');
    return route.fulfill({ contentType: 'text/javascript', body: PLAYER_STAND_IN });
  });
  await servePosters(page);
  await page.goto(harness.url);
  return { scriptLoads: () => loads };
}

async function players(page: Page): Promise<StandInPlayer[]> {
  // Entries come in the order the players were made, and destroyed ones stay in the list. Before
  // the script has run there is no list in the page, and the answer is empty.
  return page.evaluate(() =>
    ((window as unknown as { __players?: StandInPlayer[] }).__players ?? []).map(
      ({ elementId, videoId, destroyed, plays }) => ({ elementId, videoId, destroyed, plays }),
    ),
  );
}

/** Each promo card: whether it shows its poster, the poster's picture address, and its box's ratio. */
async function promoCards(
  page: Page,
): Promise<{ status: string | null; poster: string | null; ratio: number }[]> {
  // A null status means the card has no poster any more, which is how the tests see that a player
  // took its place. The ratio is rounded to two decimals, so a box of 320 by 180 gives 1.78.
  return page.locator('#promos .promo-player').evaluateAll((boxes) =>
    boxes.map((box) => {
      const { width, height } = box.getBoundingClientRect();
      const poster = box.querySelector('.promo-poster');
      return {
        status: poster?.getAttribute('data-status') ?? null,
        poster: poster?.querySelector('img')?.getAttribute('src') ?? null,
        ratio: Math.round((width / height) * 100) / 100,
      };
    }),
  );
}

/**
 * The index counts players in the order they were made, not by card position. After four cards
 * have been replaced by four new ones, the new players are at 4 to 7. An index without a player
 * does nothing and raises no error, so a test has to wait for its players first.
 */
async function report(page: Page, index: number, state: number): Promise<void> {
  await page.evaluate(
    ([i, s]) =>
      (window as unknown as { __players: { report(state: number): void }[] }).__players[i]?.report(
        s,
      ),
    [index, state] as const,
  );
}

/**
 * Waits until the loading overlay has left the document, since while it is there it can cover the
 * page and take the clicks meant for the blocks.
 */
async function overlayClosed(page: Page): Promise<void> {
  await page.waitForFunction(() => document.querySelector('ion-loading') === null);
}

describe('the content blocks from the demo content', () => {
  let harness: Harness;
  beforeAll(async () => {
    harness = await startHarness(demoFixture());
    // Sent before a page is opened, so the pages of this suite find all the listed blocks switched
    // on.
    await harness.rest('PATCH', 'appInfo/sectionControlls', ALL_ON);
  });
  afterAll(async () => harness?.close());

  it('renders every block, and the whole page in light mode looks right at 390 px', async () => {
    const page = await harness.newPage({ colorScheme: 'light' });
    await openWithPlayers(harness, page);
    await page.locator('#contestants swiper-container.carousel-started').waitFor();

    // Carousel: one slide per contestant, in stored order, with the nominations line and status styles.
    const slides = page.locator('#contestants swiper-slide');
    // The count is polled because the slides arrive with the content. Twelve is the number of
    // contestants in the demo content, and the label of the first slide below depends on it too.
    await expect.poll(() => slides.count()).toBe(12);
    const first = page.locator('#contestants swiper-slide[aria-label="1 of 12"]');
    await expect.poll(() => first.locator('.contestant-name').textContent()).toBe('Mira Talvenko');
    await expect
      .poll(() => first.locator('.contestant-nominated').textContent())
      .toBe('In Nominations : 2 Times');
    await expect.poll(() => first.locator('.contestant-desc b').textContent()).toBe('Mira');
    const statusColours = () =>
      page.evaluate(() =>
        Object.fromEntries(
          ['safe', 'eliminated', 'inNominations'].map((css) => {
            // A status without an element gives null instead of an error, so the poll goes on
            // until all three are drawn. Browsers report computed colours in the rgb() form, hence
            // the form of the expected values.
            const status = document.querySelector(`#contestants .status-${css}`);
            return [css, status === null ? null : getComputedStyle(status).color];
          }),
        ),
      );
    await expect.poll(statusColours).toEqual({
      safe: 'rgb(19, 115, 51)',
      eliminated: 'rgb(197, 34, 31)',
      inNominations: 'rgb(0, 0, 0)',
    });

    // Podium: three cards with their alt texts and the stored line breaks as line breaks.
    const podium = page.locator('#winnerSection');
    await expect
      .poll(() =>
        podium
          .locator('img')
          .evaluateAll((images) => images.map((image) => image.getAttribute('alt'))),
      )
      .toEqual(['Winner', 'Runner', 'Third']);
    await expect
      .poll(() => podium.locator('.podium-winner .podium-desc').innerText())
      .toBe('Season 3 champion\n98 days in the house\nTook home the grand prize');
    await expect
      .poll(() => podium.locator('.podium-third .podium-desc').innerText())
      .toBe('Season 3 third place\nThe audience favourite');
    await expect.poll(() => podium.locator('.fw-burst').count()).toBe(2);
    await expect
      .poll(() => podium.locator('.fw-burst').first().locator('.fw-spark').count())
      .toBe(51);

    // Live section.
    await expect.poll(() => page.locator('#liveSection .live-badge').textContent()).toBe('LIVE ');
    await expect
      .poll(() => page.locator('#liveSection img').getAttribute('src'))
      .toBe('assets/images/live.jpg');

    // Promos: the last four, newest first, each with its poster in a 16:9 box.
    const promos = page.locator('#promos');
    await expect.poll(() => promos.locator('.block-heading').textContent()).toBe('Latest Promos');
    await expect
      .poll(() => promos.locator('.promo-title span').allTextContents())
      .toEqual([
        'Backstage with the hosts',
        'Nominations explained',
        'Monday night live: best moments',
        'The kitchen challenge, uncut',
      ]);
    // The poster addresses are built from the video ids in the expected order, so this checks
    // order and picture together. A 16:9 box comes out as 1.78 after rounding.
    await expect
      .poll(async () => (await promoCards(page)).map(({ poster, ratio }) => [poster, ratio]))
      .toEqual(
        ['Hn3Jk5Lp8Qs', 'Zt9Ry2Wq7Ke', 'aB4dE5fG6hI', 'Lm8NcQ2yV6u'].map((id) => [
          `https://i.ytimg.com/vi/${id}/hqdefault.jpg`,
          1.78,
        ]),
      );

    // Highlights: the last four added, a picture only where `img` is set.
    const cards = page.locator('#highlights .highlight-card');
    await expect
      .poll(() => cards.locator('.highlight-title span').allTextContents())
      .toEqual(['Week 8 begins', 'Power of veto', 'The talent show', 'Letters from home']);
    await expect
      .poll(() =>
        cards.evaluateAll((all) =>
          all.map((card) => card.querySelector('img[alt="ion"]') !== null),
        ),
      )
      .toEqual([true, false, true, true]);

    // The overlay has to be gone before the picture is taken, or it would lie over the page.
    await overlayClosed(page);
    // The whole page at once: the content scrolls inside its own element, so the window is made as
    // tall as the content, with the carousel card kept at its height on an 844 px tall phone.
    const height = await page.evaluate(async () => {
      // The scrolling element sits inside the Ionic component and is reached through its own
      // asynchronous method. If it cannot be found, 844 is used, which gives a window height of
      // 900.
      const content = document.querySelector('ion-content') as
        (HTMLElement & { getScrollElement(): Promise<HTMLElement> }) | null;
      const scroller = await content?.getScrollElement();
      return (scroller?.scrollHeight ?? 844) + 56;
    });
    // The card's height follows the screen height: a fifth of 844 is 168.8, rounded here to 169.
    // Without the fixed value the card would grow with the very tall window set next, and the
    // picture would no longer look like a phone.
    await page.addStyleTag({ content: '.contestant-card { height: 169px !important; }' });
    await page.setViewportSize({ width: 390, height });
    // The resize reaches the page a moment later, so the picture waits until the page itself
    // reports the new height.
    await page.waitForFunction((tall) => window.innerHeight === tall, height);
    mkdirSync('test-results', { recursive: true });
    await page.screenshot({ path: 'test-results/content-light-390.png', fullPage: true });
  });

  // The last number is the card's share of the screen height. Upright that is 0.2 of 844, or 168.8
  // px, and sideways 0.65 of 390, or 253.5 px.
  it.each([
    ['upright', 390, 844, 0.2],
    ['sideways', 844, 390, 0.65],
  ])(
    'the slide follows the screen held %s: card height, portrait, name and nominations sizes',
    async (_name, width, height, share) => {
      const page = await harness.newPage({ viewport: { width, height } });
      await openWithPlayers(harness, page);
      await page.locator('#contestants swiper-container.carousel-started').waitFor();
      const sizes = () =>
        page.evaluate(() => {
          // The slide on screen is measured where there is one. The first slide serves as a
          // fallback while the carousel has not marked an active one.
          const slide =
            document.querySelector('#contestants swiper-slide.swiper-slide-active') ??
            document.querySelector('#contestants swiper-slide');
          const measure = (selector: string): DOMRect =>
            (slide?.querySelector(selector) as Element).getBoundingClientRect();
          const font = (selector: string): number =>
            parseFloat(getComputedStyle(slide?.querySelector(selector) as Element).fontSize);
          // The column is measured along with the picture, because the picture's width is checked
          // as a share of the column and its middle against the column's middle.
          const column = measure('.contestant-portrait');
          const portrait = measure('.contestant-portrait img');
          return {
            card: measure('.contestant-card').height,
            name: font('.contestant-name'),
            nominated: font('.contestant-nominated'),
            portraitShare: portrait.width / column.width,
            portraitOffCentre: Math.abs(
              portrait.y + portrait.height / 2 - (column.y + column.height / 2),
            ),
          };
        });
      // Polled: the portrait takes its size once its picture has loaded.
      await expect
        .poll(async () => {
          const shown = await sizes();
          return {
            card: Math.abs(shown.card - height * share) < 1,
            name: Math.abs(shown.name - width * 0.05) < 0.05,
            nominated: Math.abs(shown.nominated - width * 0.04) < 0.05,
            portraitShare: Math.abs(shown.portraitShare - 0.8) < 0.005,
            portraitCentred: shown.portraitOffCentre < 1,
          };
        })
        .toEqual({
          card: true,
          name: true,
          nominated: true,
          portraitShare: true,
          portraitCentred: true,
        });
      await page.close();
    },
  );
});

describe('the content blocks following the editors', () => {
  let harness: Harness;
  beforeAll(async () => {
    harness = await startHarness(demoFixture());
    // With the poll and its chart off, this suite deals only with the blocks that the tests below
    // edit.
    await harness.rest('PATCH', 'appInfo/sectionControlls', {
      ...ALL_ON,
      pollingChartSection: false,
      pollingSection: false,
    });
    // The web stand-in draws a banner, so that its hiding while a video plays can be seen.
    await harness.rest('PATCH', 'appInfo/ads_control', { banner_ad: true });
  });
  afterAll(async () => harness?.close());

  // The real index is the slide's place in the list, whatever the loop does with the slides in the
  // document. Without a started carousel the answer is -1, which can never equal an expected index
  // from 0 to 11.
  const activeSlide = (page: Page): Promise<number> =>
    page.evaluate(
      () =>
        document.querySelector<HTMLElement & { swiper?: { realIndex: number } }>(
          '#contestants swiper-container',
        )?.swiper?.realIndex ?? -1,
    );

  /** Resolves once the carousel's slide transition has ended (it runs on the browser's own time). */
  const settled = (page: Page): Promise<unknown> =>
    page.waitForFunction(
      () =>
        document.querySelector<HTMLElement & { swiper?: { animating: boolean } }>(
          '#contestants swiper-container',
        )?.swiper?.animating === false,
    );

  it('the carousel steps every 3.3 seconds on the page clock, loops and pauses in the background; a single contestant never moves', async () => {
    const page = await harness.newPage();
    // Installed before the page opens, so that the carousel's timers are set on the clock that the
    // test controls.
    await page.clock.install();
    await page.goto(harness.url);
    await page.locator('#contestants swiper-container.carousel-started').waitFor();
    // Stop the page's time and start the advance afresh, so that the steps can be counted from here.
    await pauseClockSoon(page);
    await page.evaluate(() => {
      const autoplay = (
        document.querySelector('#contestants swiper-container') as HTMLElement & {
          swiper: { autoplay: { stop(): void; start(): void } };
        }
      ).swiper.autoplay;
      // Stopping and starting drops whatever was left of the running delay, so the first step is
      // due a full 3000 ms from here.
      autoplay.stop();
      autoplay.start();
    });
    const start = await activeSlide(page);
    // Each round checks both sides of the 3000 ms mark: nothing has moved after 2950 ms, and 50 ms
    // later the next slide is shown. The remainder handles the wrap, so from slide 11 the next one
    // is 0. Twelve rounds end on the starting slide again, which the background check below relies
    // on.
    for (let step = 1; step <= 12; step += 1) {
      await page.clock.runFor(2_950);
      expect(await activeSlide(page)).toBe((start + step - 1) % 12);
      await page.clock.runFor(50);
      await expect.poll(() => activeSlide(page)).toBe((start + step) % 12);
      // The 300 ms transition runs on the browser's own time; the next 3000 ms count from its end.
      await settled(page);
    }

    // In the background the advance pauses, and it resumes with the time that was left.
    const setVisibility = (state: 'hidden' | 'visible') =>
      page.evaluate((value) => {
        // The property is defined on the document itself and hides the browser's own one. It must
        // be configurable, since the second call defines it again. Changing the value raises no
        // event, so the event is sent by hand.
        Object.defineProperty(document, 'visibilityState', {
          configurable: true,
          get: () => value,
        });
        document.dispatchEvent(new Event('visibilitychange'));
      }, state);
    // One second of the 3000 ms is used up before hiding, which leaves 2000. The ten hidden
    // seconds would be enough for several steps. After the return, 1900 ms make 2900 in total and
    // nothing moves; the next 200 pass the mark and bring one step.
    await page.clock.runFor(1_000);
    await setVisibility('hidden');
    await page.clock.runFor(10_000);
    expect(await activeSlide(page)).toBe(start);
    await setVisibility('visible');
    await page.clock.runFor(1_900);
    expect(await activeSlide(page)).toBe(start);
    await page.clock.runFor(200);
    await expect.poll(() => activeSlide(page)).toBe((start + 1) % 12);
    await settled(page);

    // A list of one, with a status style the page does not know. The status text is expected in
    // the ordinary text colour of the page instead of one of the status colours.
    await harness.rest('PUT', 'contestants', [
      { name: 'Only One', nominated: 1, css: 'unknown', status: 'Waiting' },
    ]);
    await harness.rest('PATCH', 'appInfo/sectionControlls', { liveSection: false });
    await page.waitForFunction(
      () => document.querySelectorAll('#contestants swiper-slide').length === 1,
    );
    await page.locator('#contestants swiper-container.carousel-started').waitFor();
    const status = page.locator('#contestants .status');
    const bodyColour = await page.evaluate(() => getComputedStyle(document.body).color);
    await expect
      .poll(() => status.evaluate((element) => getComputedStyle(element).color))
      .toBe(bodyColour);
    // Time for three steps of the normal advance, so an unchanged index shows that a lone slide
    // really stays where it is.
    await page.clock.runFor(10_000);
    expect(await activeSlide(page)).toBe(0);
    // The harness is shared, and the tests below count on twelve contestants and a visible live
    // section.
    await harness.rest('PUT', 'contestants', demoFixture()['contestants']);
    await harness.rest('PATCH', 'appInfo/sectionControlls', { liveSection: true });
  });

  it('a swipe moves the carousel on and the advance goes on 3000 ms after the chosen slide settles', async () => {
    const page = await harness.newPage();
    // No clock is installed here: the swipe, the transition and the pause after it all run in real
    // time, so the times noted in the page belong together.
    await page.goto(harness.url);
    await page.locator('#contestants swiper-container.carousel-started').waitFor();
    await overlayClosed(page);
    const box = await page.locator('#contestants').boundingBox();
    if (box === null) throw new Error('no carousel');
    // The page notes on its own clock when the shown slide changes and when a transition ends, so
    // that the pause after the swipe is measured where it happens.
    await page.evaluate(() => {
      // The log lives in the page, so the noted times do not include the delay of calls between
      // the test and the browser.
      const log: { event: string; index: number; at: number }[] = [];
      (window as unknown as { __carousel: typeof log }).__carousel = log;
      const swiper = (
        document.querySelector('#contestants swiper-container') as HTMLElement & {
          swiper: { realIndex: number; on(event: string, handler: () => void): void };
        }
      ).swiper;
      for (const event of ['realIndexChange', 'transitionEnd'])
        swiper.on(event, () => log.push({ event, index: swiper.realIndex, at: performance.now() }));
    });
    const log = () =>
      page.evaluate(
        () =>
          (window as unknown as { __carousel: { event: string; index: number; at: number }[] })
            .__carousel,
      );
    // Right after an automatic step, so that the advance is not due while the finger moves.
    const first = await activeSlide(page);
    await expect.poll(() => activeSlide(page)).not.toBe(first);
    await settled(page);
    const start = await activeSlide(page);
    // A swipe back to the previous slide: a move the advance itself never makes.
    const y = box.y + box.height / 2;
    // The pointer goes from 20% to 80% of the width, left to right, which brings back the previous
    // slide. The moves in between are sent in steps so that the carousel sees a drag and not a
    // single jump.
    await page.mouse.move(box.x + box.width * 0.2, y);
    await page.mouse.down();
    await page.mouse.move(box.x + box.width * 0.5, y, { steps: 5 });
    await page.mouse.move(box.x + box.width * 0.8, y, { steps: 5 });
    await page.mouse.up();
    // Adding 11 and taking the remainder by 12 is one step back without a negative number: from 0
    // it gives 11, from 5 it gives 4.
    const swiped = (start + 11) % 12;
    await expect.poll(() => activeSlide(page)).toBe(swiped);
    // The next automatic step leads forward again, so the carousel returns to the slide it was on
    // before the swipe.
    await expect.poll(() => activeSlide(page)).toBe(start);
    const events = await log();
    // The log also holds earlier automatic steps. Searching for the swiped slide finds where the
    // swipe begins, and the later searches start from there.
    const swipe = events.findIndex((e) => e.event === 'realIndexChange' && e.index === swiped);
    expect(swipe).toBeGreaterThanOrEqual(0);
    const settledAt = events
      .slice(swipe)
      .find((e) => e.event === 'transitionEnd' && e.index === swiped)?.at;
    const next = events.slice(swipe + 1).find((e) => e.event === 'realIndexChange');
    expect(next?.index).toBe(start);
    // Timers never fire early: the next step came no sooner than 3000 ms after the slide settled.
    expect((next?.at ?? 0) - (settledAt ?? Infinity)).toBeGreaterThanOrEqual(2995);
    await page.close();
  });

  it('the carousel keeps its place across a switches delivery, and a new list keeps the contestant on screen', async () => {
    const page = await harness.newPage();
    await page.clock.install();
    await page.goto(harness.url);
    await page.locator('#contestants swiper-container.carousel-started').waitFor();
    // The page's time stands still from here: only the steps run below move the carousel.
    await pauseClockSoon(page);
    const start = await activeSlide(page);
    for (const step of [1, 2]) {
      // Each run of 3300 ms is longer than one delay of 3000 ms and much shorter than two, so it
      // brings exactly one step.
      await page.clock.runFor(3_300);
      await expect.poll(() => activeSlide(page)).toBe((start + step) % 12);
      await settled(page);
    }
    const onScreen = () =>
      page.evaluate(() => {
        const carousel = document.querySelector<HTMLElement & { swiper?: { realIndex: number } }>(
          '#contestants swiper-container.carousel-started',
        );
        const index = carousel?.swiper?.realIndex ?? -1;
        // The slide is looked up by the index the carousel gave it, since the loop may move slides
        // around and their position in the document is no guide.
        const slide = carousel?.querySelector(`swiper-slide[data-swiper-slide-index="${index}"]`);
        return {
          index,
          name: slide?.querySelector('.contestant-name')?.textContent ?? null,
          same: (carousel as { mark?: boolean } | null)?.mark === true,
        };
      });
    await page.evaluate(() => {
      const carousel = document.querySelector('#contestants swiper-container');
      // A property set on the element itself is lost when the element is replaced. It therefore
      // tells a carousel that was kept from one that was built anew, even if both show the same
      // slide.
      if (carousel !== null) (carousel as unknown as { mark: boolean }).mark = true;
    });
    const before = await onScreen();
    expect(before).toMatchObject({ index: (start + 2) % 12, same: true });

    // An editor flips an unrelated switch: the delivery brings the same list.
    await harness.rest('PATCH', 'appInfo/sectionControlls', { liveSection: false });
    await page.locator('#liveSection').waitFor({ state: 'detached' });
    // The same index, name and mark together show that the delivery neither moved nor rebuilt the
    // carousel.
    expect(await onScreen()).toEqual(before);

    // A newcomer at the front: the new carousel starts at the contestant that was on screen.
    const list = demoFixture()['contestants'] as unknown[];
    // The newcomer takes place 0 and moves the others up by one. A contestant shown at index 2
    // must now be found at index 3, in a carousel without the mark.
    await harness.rest('PUT', 'contestants', [{ name: 'Newcomer', nominated: 0 }, ...list]);
    // Blank filler slides are left out of the count, so the wait ends only when the twelve
    // contestants and the newcomer are there.
    await page.waitForFunction(
      () =>
        document.querySelectorAll('#contestants swiper-slide:not(.swiper-slide-blank)').length >=
        13,
    );
    await expect
      .poll(onScreen)
      .toEqual({ index: before.index + 1, name: before.name, same: false });

    await harness.rest('PUT', 'contestants', list);
    await harness.rest('PATCH', 'appInfo/sectionControlls', { liveSection: true });
    await page.close();
  });

  it('a promo added over REST moves the list; the banner hides only while a player really plays', async () => {
    const page = await harness.newPage();
    const { scriptLoads } = await openWithPlayers(harness, page);
    await overlayClosed(page);
    // Players are made only for cards near the screen, so the promos must be brought close before
    // the test can wait for four of them.
    await page.locator('#promos .promo-card').first().scrollIntoViewIfNeeded();
    await page.waitForFunction(
      () => document.querySelectorAll('#promos .stand-in-player').length === 4,
    );
    const bannerBar = page.locator('[aria-label="Ad stand-in"]');
    await bannerBar.waitFor();
    const bannerHidden = () => bannerBar.evaluate((bar) => (bar as HTMLElement).hidden);

    // The numbers are the player states of the YouTube API: 1 playing, 2 paused, 3 buffering, 0
    // ended. Player 0 starts, player 1 buffers and starts, then player 0 buffers, goes on and
    // pauses. That leaves player 1 as the one still playing, so the banner has to stay hidden.
    await report(page, 0, 1);
    await expect.poll(bannerHidden).toBe(true);
    await report(page, 1, 3);
    await report(page, 1, 1);
    await report(page, 0, 3);
    await report(page, 0, 1);
    await report(page, 0, 2);
    // Player 0 buffered mid-play and then paused: player 1 still plays.
    await page.waitForTimeout(200);
    expect(await bannerHidden()).toBe(true);

    // Player 1 is still playing when a new promo replaces the cards: it stops counting with them.
    await harness.rest('PUT', 'promos/-P9zZ', {
      url: 'https://youtu.be/NewPromo42?si=x',
      title: 'Finale trailer',
    });
    await expect
      .poll(() => page.locator('#promos .promo-title span').allTextContents())
      .toEqual([
        'Finale trailer',
        'Backstage with the hosts',
        'Nominations explained',
        'Monday night live: best moments',
      ]);
    await expect.poll(bannerHidden).toBe(false);
    await page.waitForFunction(
      () => document.querySelectorAll('#promos .stand-in-player').length === 4,
    );
    // The first four entries belong to the replaced cards and must all be destroyed. The new ones
    // are sorted by their area because the order in which they were made need not follow the
    // cards.
    const made = await players(page);
    expect(made.slice(0, 4).every((player) => player.destroyed)).toBe(true);
    const byArea = made.slice(4).sort((x, y) => x.elementId.localeCompare(y.elementId));
    expect(byArea.map((player) => player.videoId)).toEqual([
      'NewPromo42',
      'Hn3Jk5Lp8Qs',
      'Zt9Ry2Wq7Ke',
      'aB4dE5fG6hI',
    ]);
    // Eight players have been made by now from one request for the script: replacing the cards
    // does not fetch it again.
    expect(scriptLoads()).toBe(1);

    // A video that plays to its end gives the banner back.
    await report(page, 4, 1);
    await expect.poll(bannerHidden).toBe(true);
    await report(page, 4, 0);
    await expect.poll(bannerHidden).toBe(false);

    // The wait is set up before the click, otherwise a quick request could be missed. It listens
    // on the whole browser context, because the link may open in another page.
    const requested = page
      .context()
      .waitForEvent('request', (request) => request.url().includes('youtu.be/NewPromo42'));
    await page.locator('#promos .promo-open').first().click();
    expect((await requested).url()).toBe('https://youtu.be/NewPromo42?si=x');
  });

  it('promo cards show posters first; a player is made as its card nears the screen, or at a tap', async () => {
    const page = await harness.newPage();
    // The promos start three screens down, so that the top of the page is far from them.
    await page.addInitScript(() =>
      document.addEventListener('DOMContentLoaded', () => {
        // The start script can run before the document has a head, so the style is added once the
        // document has been parsed.
        const style = document.createElement('style');
        style.textContent = '#promos { margin-top: 300vh !important; }';
        document.head.append(style);
      }),
    );
    await openWithPlayers(harness, page);
    await expect.poll(async () => (await promoCards(page)).length).toBe(4);
    await overlayClosed(page);
    // Splitting a full poster address at the slashes puts the id at index 4, after the scheme, an
    // empty part, the host and "vi". The ids are kept in card order for the checks below.
    const ids = (await promoCards(page)).map((card) => card.poster?.split('/')[4] ?? '');
    // Gives a player that is made too early the time to appear, so that the empty list means
    // something.
    await page.waitForTimeout(400);
    expect(await players(page)).toEqual([]);
    expect((await promoCards(page)).map((card) => card.status)).toEqual(ids.map(() => 'poster'));

    // The first card half a screen below the visible part: within a screen, so it gets its player.
    await page.evaluate(async () => {
      const content = document.querySelector('ion-content') as HTMLElement & {
        getScrollElement(): Promise<HTMLElement>;
      };
      const scroller = await content.getScrollElement();
      const card = document.querySelector('#promos .promo-card') as HTMLElement;
      // The distance from the lower edge of the visible part to the top of the card. If it is 2000
      // px and the visible part is 800 px high, scrolling by 1600 leaves the card 400 px below the
      // edge, half a screen away.
      const below = card.getBoundingClientRect().top - scroller.getBoundingClientRect().bottom;
      scroller.scrollTop += below - scroller.clientHeight / 2;
    });
    await expect
      .poll(async () => (await players(page)).map((player) => player.elementId))
      .toContain('player-0');
    // The card's top is still below the window, so the player was made ahead of the card being
    // seen.
    expect(
      await page
        .locator('#promos .promo-card')
        .first()
        .evaluate((card) => card.getBoundingClientRect().top > window.innerHeight),
    ).toBe(true);

    await page.locator('#promos .promo-title').first().scrollIntoViewIfNeeded();
    // Four nulls mean that all four posters have given way to their players.
    await expect
      .poll(async () => (await promoCards(page)).map((card) => card.status))
      .toEqual([null, null, null, null]);
    const made = await players(page);
    expect(made.map((player) => player.videoId).sort()).toEqual([...ids].sort());
    // The prefix "player-" is seven characters long, so the rest of the element id is the card's
    // number. Each player must carry the video of the card with that number.
    expect(
      made.every((player) => ids.indexOf(player.videoId) === Number(player.elementId.slice(7))),
    ).toBe(true);
    // The player fills the 16:9 box.
    const frame = await page.locator('#promos #player-0').boundingBox();
    const box = await page.locator('#promos .promo-player').first().boundingBox();
    expect(frame).toEqual(box);
    await page.close();

    // A tap on a poster while the player script is still on its way: the poster stays until the
    // player is ready, and then it plays.
    const tapped = await harness.newPage();
    // The promise runs its function at once, so the real release is in place before the route can
    // be called. The empty function only gives the variable a value until then.
    let release = (): void => undefined;
    const held = new Promise<void>((resolve) => (release = resolve));
    await tapped.route('https://www.youtube.com/iframe_api', async (route) => {
      // The request stays unanswered until the test releases it, which keeps the page in the
      // loading state long enough to check and picture it.
      await held;
      await route.fulfill({ contentType: 'text/javascript', body: PLAYER_STAND_IN });
    });
    await servePosters(tapped);
    await tapped.goto(harness.url);
    await tapped.locator('#promos .promo-poster').first().waitFor();
    await overlayClosed(tapped);
    // The last of the four cards, whose video is the fourth id noted on the first page; both pages
    // show the same stored promos.
    await tapped.locator('#promos .promo-poster').nth(3).click();
    await expect
      .poll(() => tapped.locator('#promos .promo-poster').nth(3).getAttribute('data-status'))
      .toBe('loading');
    mkdirSync('test-results', { recursive: true });
    await tapped
      .locator('#promos .block-heading')
      .evaluate((heading) => heading.scrollIntoView({ block: 'start' }));
    await tapped.screenshot({ path: 'test-results/promo-posters-390.png' });
    release();
    // The expected list holds one entry with a play count of 1, so the tap led to a single player
    // for that card and a single start.
    await expect
      .poll(async () =>
        (await players(tapped))
          .filter((player) => player.elementId === 'player-3')
          .map((player) => [player.videoId, player.plays]),
      )
      .toEqual([[ids[3], 1]]);
    await tapped.close();
  });

  it('when the player script cannot load, the posters stay and a tap opens the video address', async () => {
    const page = await harness.newPage();
    const { scriptLoads } = await openWithPlayers(harness, page, 'blocked');
    await page.locator('#promos .promo-poster').first().waitFor();
    await overlayClosed(page);
    await page.locator('#promos .promo-title').first().scrollIntoViewIfNeeded();
    // All four cards report the failure, not only the one in view, and each still has its poster.
    await expect
      .poll(async () => (await promoCards(page)).map((card) => card.status))
      .toEqual(['failed', 'failed', 'failed', 'failed']);
    // Only a lower limit: the page may ask again after a failure, and the test does not fix how
    // often.
    expect(scriptLoads()).toBeGreaterThan(0);
    const poster = page.locator('#promos .promo-poster').first();
    await expect
      .poll(() => poster.locator('img').evaluate((img) => (img as HTMLImageElement).naturalWidth))
      .toBe(480);
    mkdirSync('test-results', { recursive: true });
    await page.locator('#promos .promo-card').first().screenshot({
      path: 'test-results/promo-script-blocked-390.png',
    });

    const id = (await poster.locator('img').getAttribute('src'))?.split('/')[4] ?? '';
    // Set up ahead of the tap so that the request cannot slip by. Matching the beginning of the
    // address leaves room for anything after the id.
    const requested = page
      .context()
      .waitForEvent('request', (request) => request.url().startsWith(`https://youtu.be/${id}`));
    await poster.click();
    await requested;
    await page.close();

    // Offline: no poster picture either; the box keeps its own colours and its play control.
    const offline = await harness.newPage();
    await offline.route('https://www.youtube.com/iframe_api', (route) =>
      route.abort('internetdisconnected'),
    );
    await offline.goto(harness.url);
    await offline.locator('#promos .promo-poster').first().waitFor();
    await overlayClosed(offline);
    await offline.locator('#promos .promo-title').first().scrollIntoViewIfNeeded();
    const first = offline.locator('#promos .promo-poster').first();
    await expect.poll(() => first.getAttribute('data-status')).toBe('failed');
    await expect.poll(() => first.locator('img').isHidden()).toBe(true);
    // With the picture gone, the button has to be recognisable without it: a gradient as
    // background and a play control more than 40 px wide.
    const look = await first.evaluate((button) => ({
      background: getComputedStyle(button).backgroundImage,
      play: (button.querySelector('.promo-play') as HTMLElement).getBoundingClientRect().width,
    }));
    expect(look.background).toContain('linear-gradient');
    expect(look.play).toBeGreaterThan(40);
    await offline.locator('#promos .promo-card').first().screenshot({
      path: 'test-results/promo-offline-390.png',
    });
    await offline.close();
  });

  it('"More" pages through the highlights to the end; the button then keeps its place hidden', async () => {
    const page = await harness.newPage();
    await page.goto(harness.url);
    const titles = page.locator('#highlights .highlight-title span');
    // The list grows by four each time until it runs out: 4, then 8, then 10, because only two of
    // the ten are left for the last step.
    await expect.poll(() => titles.count()).toBe(4);
    const more = page.locator('#highlightBtn');
    await more.click();
    await expect.poll(() => titles.count()).toBe(8);
    await expect.poll(() => more.isVisible()).toBe(true);
    await more.click();
    await expect.poll(() => titles.count()).toBe(10);
    // Highlights are stored oldest first and shown newest first, so the expected titles are the
    // stored ones reversed.
    const all = (demoFixture()['highlights'] as { title: string }[])
      .map((item) => item.title)
      .reverse();
    await expect.poll(() => titles.allTextContents()).toEqual(all);
    // Hidden visibility keeps the button's space in the layout, which the height check below
    // confirms. Removing the button would shift the page under the reader's finger.
    await expect
      .poll(() => more.evaluate((button) => getComputedStyle(button).visibility))
      .toBe('hidden');
    expect((await more.boundingBox())?.height).toBeGreaterThan(0);
  });

  it('editor HTML is shown without its scripts, and its links leave the app', async () => {
    // The demo content fills places 0 to 9, so this entry becomes the last and is shown first. Its
    // image, link and script would each set the flag to a different number, so a failure tells
    // which of them ran. The last element would cover the screen if its style were kept.
    await harness.rest('PUT', 'highlights/10', {
      title: 'Sneaky',
      desc:
        '<p>Read <a href="https://example.com/story">the story</a><img src="x" onerror="window.__pwned = 1">' +
        '<a href="javascript:window.__pwned = 2">tap</a></p><script>window.__pwned = 3</script>' +
        '<div style="position:fixed;inset:0;background:red">cover</div>',
    });
    const page = await harness.newPage();
    await page.goto(harness.url);
    const card = page.locator('#highlights .highlight-card').first();
    await expect.poll(() => card.locator('.highlight-title span').textContent()).toBe('Sneaky');
    await card.getByText('tap').click();
    // Gives a script started by the tap or by the broken image time to set the flag before it is
    // read.
    await page.waitForTimeout(200);
    expect(
      await page.evaluate(() => (window as unknown as { __pwned?: number }).__pwned),
    ).toBeUndefined();
    expect(await card.locator('.highlight-desc [style], .highlight-desc script').count()).toBe(0);
    const requested = page
      .context()
      .waitForEvent('request', (request) => request.url().startsWith('https://example.com/'));
    await card.getByText('the story').click();
    expect((await requested).url()).toBe('https://example.com/story');
    // Takes the entry out again, so that the shared content is back to its ten highlights.
    await harness.rest('DELETE', 'highlights/10');
  });

  it('the live picture leads to the live link, and does nothing while the link is empty', async () => {
    const page = await harness.newPage();
    await page.goto(harness.url);
    const picture = page.locator('#liveSection .live-link');
    await expect.poll(() => picture.getAttribute('href')).toBe('https://example.com/live');
    // The wait begins before the click and covers the whole context, since the live link may open
    // in a page of its own.
    const requested = page
      .context()
      .waitForEvent('request', (request) => request.url().startsWith('https://example.com/'));
    await picture.click();
    expect((await requested).url()).toBe('https://example.com/live');

    // The empty link is checked on a fresh page, so nothing that the first click opened can affect
    // the count of pages.
    await harness.rest('PUT', 'appInfo/liveLink', '');
    const second = await harness.newPage();
    await second.goto(harness.url);
    await second.locator('#liveSection .live-link').waitFor();
    await second.locator('#liveSection .live-link').click();
    await second.waitForTimeout(300);
    // The context must still hold only this page, and its address must still be the app's.
    // Together they rule out both a new window and a navigation in place. The query is cut off
    // because only the base address matters.
    expect(second.context().pages()).toHaveLength(1);
    expect(second.url()).toContain(harness.url.split('?')[0] ?? '');
    // Puts the demo link back, since the harness goes on serving the tests that follow.
    await harness.rest('PUT', 'appInfo/liveLink', 'https://example.com/live');
  });

  it('no fireworks for a user who asked for reduced motion', async () => {
    const page = await harness.newPage({ reducedMotion: 'reduce' });
    await page.goto(harness.url);
    // The podium has to be there before the count is taken. On a page that is still loading, zero
    // fireworks would prove nothing.
    await page.locator('#winnerSection .podium-winner').waitFor();
    expect(await page.locator('#winnerSection .fireworks').count()).toBe(0);
  });
});
