/*
 * Drives the page object over in-memory fakes and checks how database content turns into page
 * state, video players and banner calls. Content goes into the fake database first, then the
 * section switches are subscribed, and each switch delivery makes the page load the sections that
 * are on. After that a test changes the database, reports player states or calls page methods, and
 * reads the result from the page state and the fakes. Settling lets pending deliveries land
 * without using up the promo wait, while advancing moves the fake clock, so the two can't be
 * swapped.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { PlayerState } from '../../src/app/platform/video-player';
import { advance, makePage, settle } from './support/fakes';
import { ALL_SWITCHES_OFF } from '../support/switches';

// The promo players wait on a timer, so the clock has to be fake before a page is built; otherwise
// the exact millisecond checks below would depend on real time.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/** A page over fakes with this database content; the switches are subscribed as the version gate would. */
async function following(root: Record<string, unknown>) {
  const made = makePage();
  // The content has to be in place before the subscription on the next line, because the first
  // delivery is what starts the section loads.
  made.fakes.database.root = root;
  made.page.getSectionControlls();
  await settle(40);
  return made;
}

/**
 * Builds a new object on each call, so a test names only the switches it turns on and the shared
 * all-off set is never altered.
 */
const switches = (on: Partial<typeof ALL_SWITCHES_OFF>) => ({ ...ALL_SWITCHES_OFF, ...on });

describe('the contestants carousel', () => {
  const contestants = [
    {
      name: 'A',
      imageUrl: 'assets/contestants/1.jpg',
      desc: '<p>a</p>',
      nominated: 2,
      css: 'safe',
      status: 'Safe',
    },
    { name: 'B', nominated: 'three', css: 7 },
  ];

  it('shows the list once loaded, and stays when the editors turn the section off', async () => {
    const { page, fakes } = await following({
      appInfo: { sectionControlls: switches({ contestantsSection: true }) },
      contestants,
    });
    expect(page.state.contestantsSection1).toBe(true);
    // Fields are checked one by one: the text in nominated and the number in css are dropped from
    // the second entry, but the entry itself stays with its name.
    expect(page.state.contestantsData).toEqual([contestants[0], { name: 'B' }]);

    // The list is changed before the switches so that the load set off by the switch delivery
    // finds the new entry. Turning on an unrelated section gives that delivery something different
    // to carry.
    fakes.database.change('contestants', [{ name: 'C' }]);
    fakes.database.change(
      'appInfo/sectionControlls',
      switches({ contestantsSection: true, liveSection: true }),
    );
    await settle(40);
    expect(page.state.contestantsData).toEqual([{ name: 'C' }]);

    fakes.database.change('appInfo/sectionControlls', switches({}));
    await settle(40);
    // Two flags are involved: contestantsSection follows the switch, while contestantsSection1
    // stays true once the list has been shown.
    expect(page.state.contestantsSection).toBe(false);
    expect(page.state.contestantsSection1).toBe(true);
  });

  it.each([
    ['the node is missing', undefined],
    ['the list is empty', []],
  ])('no carousel when %s', async (_name, list) => {
    const root: Record<string, unknown> = {
      appInfo: { sectionControlls: switches({ contestantsSection: true }) },
    };
    // The key is left out altogether for the missing case, so the database has no such node
    // instead of one holding undefined.
    if (list !== undefined) root['contestants'] = list;
    const { page } = await following(root);
    expect(page.state.contestantsSection1).toBe(false);
  });

  it('a failed read is ignored, and an answer after the section went off does not show it', async () => {
    const { page, fakes } = makePage();
    fakes.database.failingReads.set('contestants', new Error('down'));
    // The switch flag is set by hand and the loader is called directly, so no subscription can
    // start a second read and blur the timing below.
    page.state.contestantsSection = true;
    await page.getContestantsInfo();
    expect(page.state.contestantsSection1).toBe(false);

    fakes.database.failingReads.clear();
    fakes.database.root = { contestants };
    // The promise is kept without awaiting it, which leaves room to turn the section off while the
    // read is still under way.
    const answer = page.getContestantsInfo();
    page.state.contestantsSection = false;
    await answer;
    // The late answer still stores both contestants; only the flag that shows the carousel is held
    // back, because the section is checked again after the read.
    expect(page.state.contestantsData).toHaveLength(2);
    expect(page.state.contestantsSection1).toBe(false);
  });
});

describe('podium, live link and image links', () => {
  // The database text holds a backslash followed by the letter n, two characters, not a real line
  // break. The first entry has two of them and the third has two in a row, so replacing just the
  // first match would fail.
  it('replaces the stored line breaks in all three descriptions, each its own', async () => {
    const { page } = await following({
      appInfo: { sectionControlls: switches({ winnerSection: true }) },
      winnerDetails: [
        { title: 'W', img: 'w.jpg', desc: 'one\\ntwo\\nthree' },
        { title: 'R', img: 'r.jpg', desc: 'four\\nfive' },
        { title: 'T', img: 't.jpg', desc: 'six\\n\\nseven' },
      ],
    });
    expect(page.state.winnerDetails.map((entry) => entry.desc)).toEqual([
      'one\ntwo\nthree',
      'four\nfive',
      'six\n\nseven',
    ]);
    expect(page.state.winnerDetails[0]?.title).toBe('W');
  });

  // Each picture falls back separately: a missing or non-text link keeps its own default and
  // doesn't disturb the other. In the last case the number 5 is refused for the live picture while
  // the logo is still taken.
  it.each([
    [
      'only the logo',
      { logo: 'https://cdn.test/logo.png' },
      'https://cdn.test/logo.png',
      'assets/images/live.jpg',
    ],
    [
      'only the live picture',
      { livePic: 'https://cdn.test/live.png' },
      'assets/icon/logo.jpg',
      'https://cdn.test/live.png',
    ],
    [
      'a live picture of the wrong type',
      { livePic: 5, logo: 'l.png' },
      'l.png',
      'assets/images/live.jpg',
    ],
  ])('image links with %s', async (_name, imageLinks, logo, live) => {
    const { page } = await following({ appInfo: { sectionControlls: switches({}), imageLinks } });
    expect(page.state.logoUrl).toBe(logo);
    expect(page.state.livePicUrl).toBe(live);
  });

  it('takes the live link when it exists and keeps the empty default otherwise', async () => {
    const { page, fakes } = await following({
      appInfo: { sectionControlls: switches({ liveSection: true }) },
    });
    expect(page.state.liveLink).toBe('');
    // Replacing the root needs no new switch delivery here, since the next line calls the loader
    // directly.
    fakes.database.root = { appInfo: { liveLink: 'https://live.test/stream' } };
    await page.getLiveUrl();
    expect(page.state.liveLink).toBe('https://live.test/stream');
  });
});

describe('getYoutubeVideoId', () => {
  // The id is what follows the last slash, cut at the question mark: the embed address leaves
  // Lm8NcQ2yV6u?autoplay=1, which becomes Lm8NcQ2yV6u. An empty address gives an empty id and
  // doesn't throw.
  it.each([
    ['https://youtu.be/Xq3vT9bLm2A', 'Xq3vT9bLm2A'],
    ['https://youtu.be/Xq3vT9bLm2A?t=42&si=abc', 'Xq3vT9bLm2A'],
    ['https://www.youtube.com/embed/Lm8NcQ2yV6u?autoplay=1', 'Lm8NcQ2yV6u'],
    // A query that holds the id gives the last path segment, not the id.
    ['https://www.youtube.com/watch?v=Lm8NcQ2yV6u', 'watch'],
    ['', ''],
  ])('%s → %s', (url, id) => {
    const { page } = makePage();
    expect(page.getYoutubeVideoId(url)).toBe(id);
  });
});

/**
 * Keys follow the numbers: character code 97 makes the first key -Pa and 102 makes the sixth -Pf.
 * Key order therefore equals promo order, up to 26 entries, where the letters run out.
 */
function promosOf(count: number): Record<string, { url: string; title: string }> {
  const promos: Record<string, { url: string; title: string }> = {};
  for (let i = 1; i <= count; i += 1)
    promos[`-P${String.fromCharCode(96 + i)}`] = {
      url: `https://youtu.be/vid${i}`,
      title: `Promo ${i}`,
    };
  return promos;
}

describe('the promos', () => {
  it('shows the last four, the highest key first, and creates their players 200 ms later', async () => {
    const { page, fakes } = await following({
      appInfo: { sectionControlls: switches({ promosSection: true }) },
      promos: promosOf(6),
    });
    expect(page.state.promos.map((promo) => promo.title)).toEqual([
      'Promo 6',
      'Promo 5',
      'Promo 4',
      'Promo 3',
    ]);
    // At 199 ms nothing may exist yet and one more millisecond completes the wait, which fixes the
    // delay at exactly 200 ms after the delivery.
    await advance(199);
    expect(fakes.players.created).toHaveLength(0);
    await advance(1);
    expect(
      fakes.players.created.map(({ elementId, videoId, width, height }) => ({
        elementId,
        videoId,
        width,
        height,
      })),
    ).toEqual([
      { elementId: 'player-0', videoId: 'vid6', width: '100%', height: '100%' },
      { elementId: 'player-1', videoId: 'vid5', width: '100%', height: '100%' },
      { elementId: 'player-2', videoId: 'vid4', width: '100%', height: '100%' },
      { elementId: 'player-3', videoId: 'vid3', width: '100%', height: '100%' },
    ]);
    // The page has to keep hold of the players it made, since later deliveries need them in order
    // to destroy them.
    expect(page.state.players).toHaveLength(4);
  });

  it('a new promo moves the list and replaces the players; further switch deliveries keep one subscription', async () => {
    const { page, fakes } = await following({
      appInfo: { sectionControlls: switches({ promosSection: true }) },
      promos: promosOf(4),
    });
    await advance(200);
    // The key -Pz sorts after -Pa to -Pd, so this promo becomes the newest and Promo 1 drops out
    // of the four.
    fakes.database.change('promos/-Pz', { url: 'https://youtu.be/new', title: 'Newest' });
    await settle();
    expect(page.state.promos.map((promo) => promo.title)).toEqual([
      'Newest',
      'Promo 4',
      'Promo 3',
      'Promo 2',
    ]);
    // The old players are gone as soon as the delivery lands, before their replacements exist;
    // those follow only after another 200 ms.
    expect(fakes.players.created.slice(0, 4).every((made) => made.player.destroyed)).toBe(true);
    await advance(200);
    expect(fakes.players.created.slice(4).map((made) => made.videoId)).toEqual([
      'new',
      'vid4',
      'vid3',
      'vid2',
    ]);

    fakes.database.change(
      'appInfo/sectionControlls',
      switches({ promosSection: true, liveSection: true }),
    );
    // Twice the wait gives a mistaken second subscription or rebuild time to show itself. The
    // total stays at eight: four from the first list and four from the second.
    await advance(400);
    expect(fakes.database.subscriptionCount('promos')).toBe(1);
    expect(fakes.players.created).toHaveLength(8);
  });

  it('a block built afresh after the switch went off and on again gets its players again', async () => {
    const { page, fakes } = await following({
      appInfo: { sectionControlls: switches({ promosSection: true }) },
      promos: promosOf(2),
    });
    await advance(200);
    fakes.database.change('appInfo/sectionControlls', switches({}));
    // There is no rendered template here, so the test itself makes the call that reports the
    // block's removal.
    page.promosBlockRemoved();
    expect(fakes.players.created.every((made) => made.player.destroyed)).toBe(true);
    fakes.database.change('appInfo/sectionControlls', switches({ promosSection: true }));
    await advance(200);
    // The promos node hasn't changed in between, so the new players come from the same two promos
    // over the same single subscription.
    expect(fakes.players.created.slice(2).map((made) => made.videoId)).toEqual(['vid2', 'vid1']);
    expect(fakes.database.subscriptionCount('promos')).toBe(1);
  });

  it('a delivery without promos changes nothing', async () => {
    const { page, fakes } = await following({
      appInfo: { sectionControlls: switches({ promosSection: true }) },
    });
    await advance(200);
    expect(page.state.promos).toEqual([]);
    expect(fakes.players.created).toHaveLength(0);
  });
});

describe('the promo posters', () => {
  const shown = {
    appInfo: { sectionControlls: switches({ promosSection: true }) },
    promos: promosOf(4),
  };
  // Lists the video ids in order of creation, which is how the tests tell which card got its
  // player first.
  const made = (fakes: { players: { created: { videoId: string }[] } }) =>
    fakes.players.created.map((player) => player.videoId);

  it('a player is made only when its card comes near the screen, or at once when its poster is tapped', async () => {
    const { page, fakes } = await following(shown);
    // Has to be set before the 200 ms are over, because that is when the cards are looked at. Only
    // the first card, Promo 4, counts as near.
    fakes.elements.nearScreen = new Set(['player-0']);
    await advance(200);
    expect(made(fakes)).toEqual(['vid4']);
    expect(page.state.promoPlayers).toEqual(['ready', 'poster', 'poster', 'poster']);

    // Cards are numbered from the newest promo, so player-2 is Promo 2 and index 3 is Promo 1. The
    // first is made because it came near, the second because of the tap, and only the tapped one
    // starts playing.
    fakes.elements.comeNear('player-2');
    await settle();
    page.playPromo(3);
    await settle();
    expect(made(fakes)).toEqual(['vid4', 'vid2', 'vid1']);
    const plays = fakes.players.created.map((player) => player.player.plays);
    expect(plays).toEqual([0, 0, 1]);
    // Cards that already have a player are no longer watched, which leaves the untouched second
    // card.
    expect([...fakes.elements.watched.keys()]).toEqual(['player-1']);

    // A card that came near once is not made twice; the page's end stops the last watch.
    fakes.elements.comeNear('player-2');
    await settle();
    expect(fakes.players.created).toHaveLength(3);
    page.destroy();
    expect(fakes.elements.watched.size).toBe(0);
  });

  it('a tap in the wait after a delivery, or while the player is being made, plays it once ready', async () => {
    const { page, fakes } = await following(shown);
    fakes.elements.nearScreen = new Set();
    // The tap falls halfway through the wait and has to be remembered. No card is near the screen,
    // so the single player made afterwards exists purely because of that tap.
    await advance(100);
    page.playPromo(1);
    await advance(200);
    expect(made(fakes)).toEqual(['vid3']);
    expect(fakes.players.created[0]?.player).toMatchObject({ plays: 1, destroyed: false });

    // While holding, the fake keeps a player unfinished until ready is called, which makes the
    // loading state visible. A tap in that state must not start a second player; it is carried out
    // once the first is ready.
    fakes.players.holding = true;
    fakes.elements.comeNear('player-0');
    await settle();
    expect(page.state.promoPlayers[0]).toBe('loading');
    page.playPromo(0);
    fakes.players.ready();
    await settle();
    expect(page.state.promoPlayers[0]).toBe('ready');
    expect(fakes.players.created[1]).toMatchObject({ videoId: 'vid4', player: { plays: 1 } });
  });

  it('when the player script cannot load, the posters stay and a tap opens the video address', async () => {
    const { page, fakes } = await following(shown);
    fakes.players.failing = true;
    await advance(200);
    expect(page.state.promoPlayers).toEqual(['failed', 'failed', 'failed', 'failed']);
    // With no player to start, the tap hands the promo's own address to the host. Index 2 of the
    // four is Promo 2.
    page.playPromo(2);
    expect(fakes.host.opened).toEqual(['https://youtu.be/vid2']);

    // The next delivery tries the players again.
    fakes.players.failing = false;
    fakes.database.change('promos/-Pz', { url: 'https://youtu.be/new', title: 'Newest' });
    await advance(200);
    expect(page.state.promoPlayers).toEqual(['ready', 'ready', 'ready', 'ready']);
  });
});

describe('the playing count', () => {
  // Returns both created players, a for Promo 2 and b for Promo 1, along with a helper that
  // reports a state through the callback the page supplied when it created the player.
  async function twoPlayers() {
    const made = await following({
      appInfo: { sectionControlls: switches({ promosSection: true }) },
      promos: promosOf(2),
    });
    await advance(200);
    const [a, b] = made.fakes.players.created;
    if (a === undefined || b === undefined) throw new Error('players not created');
    const report = async (player: typeof a, state: PlayerState) => {
      player.onStateChange(state);
      await settle();
    };
    return {
      ...made,
      a,
      b,
      report,
      // Requests to show a banner carry their options after the name, so matching on the end of
      // the text keeps the hide and resume calls and leaves those out.
      bannerCalls: () => made.fakes.ads.calls.filter((call) => /Banner$/.test(call)),
    };
  }

  it('counts each player once while it plays, through buffering, pauses and ends', async () => {
    const { page, a, b, report, bannerCalls } = await twoPlayers();
    await report(a, 'playing');
    await report(b, 'buffering');
    await report(b, 'playing');
    expect(page.state.playingCount).toBe(2);
    // Buffering in the middle of playback is not a stop, so a keeps its place and the following
    // playing report must not count it again.
    await report(a, 'buffering');
    await report(a, 'playing');
    expect(page.state.playingCount).toBe(2);
    await report(a, 'paused');
    expect(page.state.playingCount).toBe(1);
    // One promo still plays after a pauses, so the count goes from 2 to 1 and the banner stays
    // hidden. It comes back only when b ends and the count reaches 0.
    expect(bannerCalls().at(-1)).toBe('hideBanner');
    await report(b, 'ended');
    expect(page.state.playingCount).toBe(0);
    expect(bannerCalls().at(-1)).toBe('resumeBanner');
    // This player had already stopped counting, so a second pause must not take the count below
    // zero.
    await report(a, 'paused');
    expect(page.state.playingCount).toBe(0);
  });

  it('a player removed mid-play by a new delivery stops counting, and its late reports are ignored', async () => {
    const { page, fakes, a, report, bannerCalls } = await twoPlayers();
    await report(a, 'playing');
    expect(bannerCalls()).toEqual(['hideBanner']);
    fakes.database.change('promos/-Pz', { url: 'https://youtu.be/new', title: 'Newest' });
    await settle();
    // The removed player never reported a pause, so its share of the count has to be given back on
    // removal; otherwise the banner would stay hidden for good.
    expect(page.state.playingCount).toBe(0);
    expect(bannerCalls()).toEqual(['hideBanner', 'resumeBanner']);
    await report(a, 'playing');
    expect(page.state.playingCount).toBe(0);
  });
});

describe('the highlights', () => {
  const items = (count: number) =>
    Array.from({ length: count }, (_, i) => ({ title: `item ${i + 1}` }));
  // Turns a title such as "item 7" back into 7, so the expected order reads as plain numbers.
  const shown = (titles: { title?: string }[]) =>
    titles.map((item) => Number(item.title?.split(' ')[1]));

  it('ten items: 10 to 7, then 6 to 3, then 2 and 1 with the button hidden', async () => {
    const { page, fakes } = await following({
      appInfo: { sectionControlls: switches({ highlightsSection: true }) },
      highlights: items(10),
    });
    expect(shown(page.state.highlights)).toEqual([10, 9, 8, 7]);
    page.moreHiglights();
    expect(shown(page.state.highlights)).toEqual([10, 9, 8, 7, 6, 5, 4, 3]);
    expect(fakes.elements.highlightButtonHidden).toBe(false);
    page.moreHiglights();
    expect(shown(page.state.highlights)).toEqual([10, 9, 8, 7, 6, 5, 4, 3, 2, 1]);
    expect(fakes.elements.highlightButtonHidden).toBe(true);
    // The counter moves in whole pages of four, 4, 8 and then 12, so it can end above the ten
    // items that exist.
    expect(page.state.highlightsLoaded).toBe(12);
  });

  it('exactly four: all shown with the button; the first "More" adds nothing and hides it', async () => {
    const { page, fakes } = await following({
      appInfo: { sectionControlls: switches({ highlightsSection: true }) },
      highlights: items(4),
    });
    expect(shown(page.state.highlights)).toEqual([4, 3, 2, 1]);
    // A full first page doesn't tell the reader that nothing follows, so the button stays until a
    // further press finds the list used up.
    expect(fakes.elements.highlightButtonHidden).toBe(false);
    page.moreHiglights();
    expect(shown(page.state.highlights)).toEqual([4, 3, 2, 1]);
    expect(fakes.elements.highlightButtonHidden).toBe(true);
  });

  it('a reload after an eleventh is added shows the first page of the new list, then pages on without gaps', async () => {
    const { page, fakes } = await following({
      appInfo: { sectionControlls: switches({ highlightsSection: true }) },
      highlights: items(10),
    });
    // List positions start at zero, so position 10 is the eleventh item.
    fakes.database.change('highlights/10', { title: 'item 11' });
    fakes.database.change(
      'appInfo/sectionControlls',
      switches({ highlightsSection: true, liveSection: true }),
    );
    await settle(40);
    expect(shown(page.state.highlights)).toEqual([11, 10, 9, 8]);
    // The two presses add 7 to 4 and then 3 to 1. Counting from the old list of ten would repeat
    // or skip an item here.
    page.moreHiglights();
    page.moreHiglights();
    expect(shown(page.state.highlights)).toEqual([11, 10, 9, 8, 7, 6, 5, 4, 3, 2, 1]);
    expect(fakes.elements.highlightButtonHidden).toBe(true);
  });

  it('a reload with a shorter list shows what is left and hides the button', async () => {
    const { page, fakes } = await following({
      appInfo: { sectionControlls: switches({ highlightsSection: true }) },
      highlights: items(10),
    });
    // This press brings the loaded number to eight. Only six items remain after the reload, so all
    // of them are shown and there is nothing left to page.
    page.moreHiglights();
    fakes.database.change('highlights', items(6));
    fakes.database.change(
      'appInfo/sectionControlls',
      switches({ highlightsSection: true, liveSection: true }),
    );
    await settle(40);
    expect(shown(page.state.highlights)).toEqual([6, 5, 4, 3, 2, 1]);
    expect(fakes.elements.highlightButtonHidden).toBe(true);
  });

  it('before the list has loaded, or without a list, "More" does nothing', async () => {
    const { page, fakes } = await following({
      appInfo: { sectionControlls: switches({ highlightsSection: true }) },
    });
    page.moreHiglights();
    expect(page.state.highlights).toEqual([]);
    // A press with no list must not move the counter or hide the button, or a list arriving later
    // would start from the wrong place.
    expect(page.state.highlightsLoaded).toBe(0);
    expect(fakes.elements.highlightButtonHidden).toBe(false);
  });
});
