import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { demoFixture, startHarness, type Harness } from './support/harness';
import { openPoll } from './support/poll';
import { scrollOptions, scrolled, watchScrolls } from './support/scrolls';

/**
 * The weekly poll in Chromium against the local database: the road of one vote, a phone that
 * voted earlier, two phones voting at once and a change made by another voter.
 */

const WEEK = 8;
const SHOT_DIR = process.env['POLL_SCREENSHOTS'];

/** What the drawn chart shows of its settings. */
async function drawnChart(page: Page): Promise<Record<string, unknown>> {
  return page.$eval('vt-bar-chart', (chart) => {
    const font = (element: Element | null): string => {
      if (element === null) return '';
      const style = getComputedStyle(element);
      return `${style.fontWeight} ${style.fontSize} ${style.fontFamily} ${style.fill}`;
    };
    const bars = [...chart.querySelectorAll('.vt-chart-bar')];
    // A label too long for its bar stands beside it: the label settings hold inside the bars.
    const inside = bars.filter((bar) => !bar.querySelector('.vt-chart-value.is-beside'));
    const svg = chart.querySelector('svg');
    return {
      title: chart.querySelector('.vt-chart-title')?.textContent,
      height: svg?.getAttribute('height'),
      texts: [...(svg?.querySelectorAll('text') ?? [])].length,
      radius: [
        ...new Set(
          bars.map(
            (bar) =>
              `${bar.querySelector('rect')?.getAttribute('rx')}/${bar.querySelector('rect')?.getAttribute('ry')}`,
          ),
        ),
      ],
      fill: [
        ...new Set(bars.map((bar) => getComputedStyle(bar.querySelector('rect') as Element).fill)),
      ],
      labelFont: [...new Set(inside.map((bar) => font(bar.querySelector('.vt-chart-value'))))],
      nameFont: [...new Set(bars.map((bar) => font(bar.querySelector('.vt-chart-name'))))],
      // The value label starts 30 px along the bar from its base; the name stands beside the bar.
      labelOffset: [
        ...new Set(
          inside.map(
            (bar) =>
              Number(bar.querySelector('.vt-chart-value')?.getAttribute('x')) -
              Number(bar.querySelector('rect')?.getAttribute('x')),
          ),
        ),
      ],
      nameBeside: bars.every(
        (bar) =>
          Number(bar.querySelector('.vt-chart-name')?.getAttribute('x')) <
          Number(bar.querySelector('rect')?.getAttribute('x')),
      ),
      buttons: chart.querySelectorAll('button, [role="toolbar"]').length,
    };
  });
}

async function counter(h: Harness, index: number): Promise<number> {
  return (await h.rest('GET', `polling/week${WEEK}/${index}/votes`)) as number;
}

/** The week's total on the server, manual votes included. */
async function serverTotal(h: Harness): Promise<number> {
  const poll = (await h.rest('GET', `polling/week${WEEK}`)) as {
    votes: number;
    manualVotes?: number;
  }[];
  return poll.reduce((sum, entry) => sum + entry.votes + (entry.manualVotes ?? 0), 0);
}

/**
 * The results chart's table, as a screen reader reads it: [name, "N votes", "S%", own] per row,
 * own being " ✓ Your vote" on the row of this phone's vote and empty elsewhere.
 */
async function chartRows(page: Page): Promise<string[][]> {
  return page.$$eval('vt-bar-chart tbody tr', (rows) =>
    rows.map((row) => {
      const [head, ...cells] = [...row.children];
      return [
        head?.children[0]?.textContent ?? '',
        ...cells.map((cell) => cell.textContent ?? ''),
        head?.querySelector('.vt-chart-own-row')?.textContent ?? '',
      ];
    }),
  );
}

/** What the drawing shows beside the bars: the total line, each share, the check mark's row. */
async function chartStory(
  page: Page,
): Promise<{ total: string; caption: string; shares: string[]; checkedName: string | null }> {
  return page.$eval('vt-bar-chart', (chart) => {
    const mark = chart.querySelector('.vt-chart-own');
    const own = chart.querySelector('.vt-chart-bar-own .vt-chart-name');
    const visible = mark?.getAttribute('visibility') === 'visible';
    // The mark stands on the own bar's line, just before its name.
    const beside =
      own !== null &&
      mark?.getAttribute('y') === own.getAttribute('y') &&
      Number(mark?.getAttribute('x')) < Number(own.getAttribute('x'));
    return {
      total: chart.querySelector('.vt-chart-total')?.textContent ?? '',
      caption: chart.querySelector('caption')?.textContent ?? '',
      shares: [...chart.querySelectorAll('.vt-chart-bar .vt-chart-share')].map(
        (node) => node.textContent ?? '',
      ),
      checkedName: visible && beside ? (own?.textContent ?? null) : null,
    };
  });
}

const sumOfShares = (shares: readonly string[]): string =>
  (shares.reduce((sum, share) => sum + Math.round(Number.parseFloat(share) * 10), 0) / 10).toFixed(
    1,
  );

async function background(page: Page, selector: string): Promise<string> {
  return page.$eval(selector, (element) => getComputedStyle(element).backgroundColor);
}

/** How a button is drawn: what "drawn like the vote button" compares. */
async function buttonLook(page: Page, selector: string): Promise<Record<string, string>> {
  return page.$eval(selector, (element) => {
    const style = getComputedStyle(element);
    return {
      background: style.backgroundColor,
      color: style.color,
      font: `${style.fontWeight} ${style.fontSize} ${style.fontFamily}`,
      padding: style.padding,
      radius: style.borderTopLeftRadius,
      border: `${style.borderTopWidth} ${style.borderTopStyle}`,
      minWidth: style.minWidth,
      minHeight: style.minHeight,
      shadow: style.boxShadow,
    };
  });
}

describe('the weekly poll in the browser', () => {
  let h: Harness;

  beforeAll(async () => {
    h = await startHarness(demoFixture());
  });
  afterAll(async () => {
    await h?.close();
  });

  it('rehearses the first chart off the page while the viewer chooses, leaving nothing behind', async () => {
    const page = await h.newPage();
    await page.addInitScript(() => {
      const seen = { draws: 0, chartsOnPage: 0 };
      (window as unknown as { __rehearsal: typeof seen }).__rehearsal = seen;
      document.addEventListener(
        'chart-draw',
        () => {
          seen.draws += 1;
          seen.chartsOnPage = document.querySelectorAll('vt-bar-chart').length;
        },
        true,
      );
    });
    await openPoll(h, page);
    const bodyChildren = await page.evaluate(() => document.body.childElementCount);
    await page.click('#card2');
    const rehearsal = () =>
      page.evaluate(
        () => (window as unknown as { __rehearsal: { draws: number } }).__rehearsal.draws,
      );
    await expect.poll(rehearsal).toBeGreaterThan(0);
    const after = await page.evaluate(() => ({
      charts: document.querySelectorAll('vt-bar-chart').length,
      bodyChildren: document.body.childElementCount,
      // While it drew, the rehearsal's chart was on the page, off screen.
      whileDrawing: (window as unknown as { __rehearsal: { chartsOnPage: number } }).__rehearsal
        .chartsOnPage,
    }));
    expect(after).toEqual({ charts: 0, bodyChildren, whileDrawing: 1 });
    expect(await page.locator('#chart').count()).toBe(0);
    await page.close();
  });

  it('casts one vote from the first tap to the chart', async () => {
    const page = await h.newPage();
    await watchScrolls(page);
    const before = await counter(h, 1);
    const chartModuleAt: string[] = [];
    let voteTapped = false;
    page.on('request', (request) => {
      if (/bar-chart[^/]*\.js$/.test(request.url()))
        chartModuleAt.push(voteTapped ? 'after the vote' : 'before the vote');
    });
    await openPoll(h, page);

    await expect
      .poll(() => page.locator('#title').textContent())
      .toBe(` Week:${WEEK}  Vote for your favourate contestant `);
    await expect.poll(() => page.locator('#voteBtn').textContent()).toBe('vote');
    await expect
      .poll(() => page.locator('#message').textContent())
      .toBe('vote to check the top list');
    const firstCard = () =>
      page.$eval('#card0', (card) => {
        const style = getComputedStyle(card);
        const label = getComputedStyle(document.getElementById('label0') as HTMLElement);
        return {
          fill: style.backgroundColor,
          border: `${style.borderTopWidth} ${style.borderTopStyle} ${style.borderTopColor}`,
          radius: style.borderTopLeftRadius,
          name: label.color,
        };
      });
    await expect.poll(firstCard).toEqual({
      fill: 'rgba(0, 0, 0, 0)',
      border: '3px solid rgb(0, 0, 0)',
      radius: '12px',
      name: 'rgb(0, 0, 0)',
    });
    // Every portrait carries its alternative text "loading..".
    await expect
      .poll(() =>
        page.$$eval('#poll-box .poll-card img', (images) =>
          images.map((image) => image.getAttribute('alt')),
        ),
      )
      .toEqual(Array.from({ length: 8 }, () => 'loading..'));
    const voteButton = await buttonLook(page, '#voteBtn');
    expect(await page.locator('#chart').count()).toBe(0);
    if (SHOT_DIR) await page.screenshot({ path: `${SHOT_DIR}/poll-cards.png`, fullPage: false });

    await page.click('#card2');
    await expect.poll(() => background(page, '#card2')).toBe('rgb(48, 71, 88)');
    await page.click('#card1');
    await expect.poll(() => background(page, '#card2')).toBe('rgba(0, 0, 0, 0)');
    await expect.poll(() => background(page, '#card1')).toBe('rgb(48, 71, 88)');
    await expect
      .poll(() => page.$eval('#label1', (label) => getComputedStyle(label).color))
      .toBe('rgb(255, 255, 255)');

    voteTapped = true;
    await page.click('#voteBtn');
    await expect.poll(() => page.locator('#voteBtn').textContent()).toBe('Voted');
    await expect.poll(() => background(page, '#voteBtn')).toBe('rgb(11, 198, 4)');
    await page.locator('#message', { hasText: 'You have already voted for this week' }).waitFor();
    // The cards were created anew; the chosen one is marked again.
    await expect.poll(() => background(page, '#card1')).toBe('rgb(48, 71, 88)');
    await page.locator('vt-bar-chart svg rect').first().waitFor();
    await expect.poll(() => counter(h, 1)).toBe(before + 1);
    await expect
      .poll(async () => (await chartRows(page)).map(([, total]) => / votes$/.test(total ?? '')))
      .toEqual(Array.from({ length: 8 }, () => true));
    await expect.poll(() => scrolled(page)).toEqual(['chart']);
    // Smoothly, centred vertically, moved horizontally only as far as needed.
    await expect
      .poll(() => scrollOptions(page))
      .toEqual([{ behavior: 'smooth', block: 'center', inline: 'nearest' }]);
    // The drawing honours the chart settings: title, height, radius, colours and fonts, the value
    // labels moved 30 px along the bar, the names beside the bars, no toolbar and no axis labels
    // (the only texts are the title, the total, the check mark, and the eight names, value
    // labels and shares).
    await expect
      .poll(() => drawnChart(page))
      .toEqual({
        title: 'Vantaro 8 Voting Results',
        height: '350',
        texts: 27,
        radius: ['4/4'],
        fill: ['rgb(48, 71, 88)'],
        labelFont: ['700 14px Helvetica, Arial, sans-serif rgb(242, 208, 15)'],
        nameFont: ['700 12px Arial, sans-serif rgb(48, 71, 88)'],
        labelOffset: [30],
        nameBeside: true,
        buttons: 0,
      });
    await expect.poll(() => page.locator('#shareBtn').textContent()).toBe('Share');
    // The Share button is drawn like the vote button (as that one was before the vote).
    await expect.poll(() => buttonLook(page, '#shareBtn')).toEqual(voteButton);
    // The chart's code came while the viewer was choosing, once, and not with the first screen.
    expect(chartModuleAt).toEqual(['before the vote']);
    if (SHOT_DIR) {
      await page.waitForTimeout(700);
      await page.screenshot({ path: `${SHOT_DIR}/poll-chart.png` });
    }

    // Later taps cast nothing.
    await page.click('#card3');
    await page.click('#voteBtn');
    await page.waitForTimeout(300);
    expect(await counter(h, 1)).toBe(before + 1);
    expect(await counter(h, 3)).toBe(510);

    // The next start of the same phone shows the chart without a tap.
    await page.reload();
    await page.locator('#message', { hasText: 'You have already voted for this week' }).waitFor();
    await page.locator('vt-bar-chart svg rect').first().waitFor();
    await expect.poll(() => background(page, '#card1')).toBe('rgb(48, 71, 88)');
    expect(await counter(h, 1)).toBe(before + 1);
    await page.context().close();
  });

  it('a phone that voted earlier in the week gets the chart at the next start', async () => {
    const page = await h.newPage();
    await page.addInitScript(() => {
      if (localStorage.getItem('CapacitorStorage.voted8') === null)
        localStorage.setItem('CapacitorStorage.voted8', '4');
    });
    await page.goto(h.url);
    await page.locator('#message', { hasText: 'You have already voted for this week' }).waitFor();
    await page.locator('vt-bar-chart svg rect').first().waitFor();
    await expect.poll(() => background(page, '#card4')).toBe('rgb(48, 71, 88)');
    await expect.poll(() => page.locator('#voteBtn').textContent()).toBe('Voted');
    await page.locator('ion-loading').waitFor({ state: 'detached', timeout: 10_000 });
    await page.context().close();
  });

  it('scrolls to the podium when the winner switch is on', async () => {
    const own = await startHarness({
      ...demoFixture(),
      appInfo: {
        ...(demoFixture()['appInfo'] as object),
        sectionControlls: {
          ...((demoFixture()['appInfo'] as Record<string, unknown>)['sectionControlls'] as object),
          winnerSection: true,
        },
      },
    });
    try {
      const page = await own.newPage();
      await watchScrolls(page);
      await openPoll(own, page);
      await expect.poll(() => page.locator('section#winnerSection').count()).toBe(1);
      await page.click('#card0');
      await page.click('#voteBtn');
      await page.locator('#message', { hasText: 'You have already voted for this week' }).waitFor();
      await expect.poll(() => scrolled(page)).toEqual(['winnerSection']);
    } finally {
      await own.close();
    }
  });

  it('a last portrait that finishes after its card left the page neither closes the overlay nor shows results', async () => {
    const own = await startHarness(demoFixture());
    try {
      const page = await own.newPage();
      let release: () => void = () => undefined;
      const held = new Promise<void>((done) => (release = done));
      let requested = false;
      // The last card's portrait (index 7) is held until the poll card has been switched off.
      // Any copy of it: the page asks for the size the screen needs.
      await page.route(/\/assets\/contestants\/6(-\d+)?\.(jpg|webp)$/, async (route) => {
        requested = true;
        await held;
        await route.continue().catch(() => undefined);
      });
      await page.goto(own.url);
      await page.locator('#card7').waitFor();
      await expect.poll(() => requested).toBe(true);
      await own.rest('PUT', 'appInfo/sectionControlls/pollingChartSection', false);
      await page.locator('#poll-box').waitFor({ state: 'detached' });
      release();
      await page.waitForTimeout(2500);
      // No card is on the page: the poll has not finished loading, the overlay stays.
      expect(await page.locator('ion-loading').count()).toBe(1);
      // Shown again, the poll card is created anew and its last portrait closes the overlay.
      await own.rest('PUT', 'appInfo/sectionControlls/pollingChartSection', true);
      await page.locator('ion-loading').waitFor({ state: 'detached', timeout: 10_000 });
    } finally {
      await own.close();
    }
  });

  it('two phones voting for the same contestant at the same moment raise the counter by two', async () => {
    const [a, b] = await Promise.all([h.newPage(), h.newPage()]);
    if (a === undefined || b === undefined) throw new Error('no pages');
    await Promise.all([openPoll(h, a), openPoll(h, b)]);
    const before = await counter(h, 5);
    await Promise.all([a.click('#card5'), b.click('#card5')]);
    await Promise.all([a.click('#voteBtn'), b.click('#voteBtn')]);
    // Whichever phone's vote reached the other first had its cards re-read by that change: it
    // shows the chart with "You are Already Voted" and no scroll; the other the full state.
    await Promise.all(
      [a, b].map((page) => page.locator('vt-bar-chart svg rect').first().waitFor()),
    );
    for (const page of [a, b]) {
      await expect
        .poll(() => page.locator('#message').textContent())
        .toMatch(/^(You are Already Voted|You have already voted for this week)$/);
    }
    await expect.poll(() => counter(h, 5)).toBe(before + 2);
    // Both charts end at the same total for that contestant.
    const name = 'Jonas Brevik';
    for (const page of [a, b]) {
      await expect
        .poll(async () => (await chartRows(page)).find(([n]) => n === name)?.[1])
        .toBe(`${before + 2} votes`);
    }
    await a.context().close();
    await b.context().close();
  });

  it('a change made over REST by another voter redraws the chart on an open, voted page', async () => {
    const page = await h.newPage();
    await openPoll(h, page);
    await page.click('#card7');
    await page.click('#voteBtn');
    await page.locator('vt-bar-chart svg rect').first().waitFor();
    const draws = await page.$eval(
      'vt-bar-chart',
      (chart) => (chart as unknown as { drawInfo: { draws: number } }).drawInfo.draws,
    );
    const own = 'Ravi Senthal';
    // This phone's pick is marked, on the drawing and in the table.
    await expect.poll(async () => (await chartStory(page)).checkedName).toBe(own);
    await expect
      .poll(async () => (await chartRows(page)).filter((row) => row[3] !== '').map((row) => row[0]))
      .toEqual([own]);
    await expect
      .poll(async () => (await chartRows(page)).find(([n]) => n === own)?.[3])
      .toBe(' ✓ Your vote');
    const current = await counter(h, 3);
    await h.rest('PUT', `polling/week${WEEK}/3/votes`, current + 1000);
    await expect
      .poll(async () => (await chartRows(page))[0]?.slice(0, 2))
      .toEqual(['Noor Lindqvist', `${current + 1000} votes`]);
    // The total and the shares follow the change; the shares add up to 100.0 on the drawing
    // and in the table alike.
    let total = 0;
    await expect
      .poll(async () => {
        total = await serverTotal(h);
        return (await chartStory(page)).total === `Total: ${total} votes`;
      })
      .toBe(true);
    const story = await chartStory(page);
    expect(story.caption).toBe(`Vantaro 8 Voting Results, Total: ${total} votes`);
    expect(sumOfShares(story.shares)).toBe('100.0');
    expect(story.shares.every((share) => /^\d{1,3}\.\d%$/.test(share))).toBe(true);
    await expect
      .poll(async () => (await chartRows(page)).map((row) => row[2]))
      .toEqual(story.shares);
    const rows = await chartRows(page);
    const exact = ((current + 1000) / total) * 100;
    expect(Math.abs(Number.parseFloat(rows[0]?.[2] ?? '') - exact)).toBeLessThan(0.1);
    expect(story.checkedName).toBe(own);
    await expect
      .poll(() =>
        page.$eval(
          'vt-bar-chart',
          (chart) => (chart as unknown as { drawInfo: { draws: number } }).drawInfo.draws,
        ),
      )
      .toBeGreaterThan(draws);
    await page.context().close();
  });

  it('draws at most once per frame, the last settings winning; reduced motion draws a change in one frame', async () => {
    const page = await h.newPage({ reducedMotion: 'reduce' });
    await openPoll(h, page);
    await page.click('#card6');
    await page.click('#voteBtn');
    await page.locator('vt-bar-chart svg rect').first().waitFor();
    // Settled: the chart has drawn the server's totals, its own vote included, and no draw is due.
    await expect
      .poll(async () => {
        const [server, drawn] = await Promise.all([
          serverTotal(h),
          page.$eval('vt-bar-chart', (element) => {
            const chart = element as unknown as {
              options: { series: { data: number[] }[] };
              drawInfo: { totals: number[] };
            };
            const data = chart.options.series[0]?.data ?? [];
            const totals = chart.drawInfo.totals;
            return data.join() === totals.join() ? totals.reduce((sum, v) => sum + v, 0) : -1;
          }),
        ]);
        return drawn === server;
      })
      .toBe(true);
    const result = await page.$eval('vt-bar-chart', async (element) => {
      type Options = { series: { name: string; data: number[] }[]; categories: string[] };
      const chart = element as unknown as {
        options: Options;
        drawInfo: { draws: number; totals: number[] };
      };
      const base = chart.options;
      const before = chart.drawInfo.draws;
      for (let i = 1; i <= 100; i += 1) {
        chart.options = {
          ...base,
          series: [{ name: 'votes', data: base.series[0].data.map((v) => v + i) }],
        };
      }
      await new Promise((done) =>
        requestAnimationFrame(() => requestAnimationFrame(() => setTimeout(done, 50))),
      );
      return {
        draws: chart.drawInfo.draws - before,
        totals: chart.drawInfo.totals,
        expected: base.series[0].data.map((v) => v + 100),
      };
    });
    expect(result.draws).toBe(1);
    expect(result.totals).toEqual(result.expected);
    const labels = await page.$$eval('vt-bar-chart .vt-chart-value', (nodes) =>
      nodes.map((node) => node.textContent),
    );
    expect(labels.sort()).toEqual(result.expected.map((v) => `${v} votes`).sort());
    // A stream of live totals, one every 50 ms: the table, which follows a stream at its own
    // pace, ends with the newest totals.
    const newest = await page.$eval('vt-bar-chart', async (element) => {
      type Options = { series: { name: string; data: number[] }[] };
      const chart = element as unknown as { options: Options };
      const base = chart.options;
      let last: number[] = [];
      for (let i = 1; i <= 20; i += 1) {
        last = base.series[0].data.map((v) => v + 100 + i);
        chart.options = { ...base, series: [{ name: 'votes', data: last }] };
        await new Promise((done) => setTimeout(done, 50));
      }
      return last.map((v) => `${v} votes`);
    });
    await expect
      .poll(() => chartRows(page).then((rows) => rows.map((row) => row[1])))
      .toEqual(newest);
    await page.context().close();
  });

  it('two tabs of the same browser voting at the same moment cast one vote between them', async () => {
    const first = await h.newPage();
    const second = await first.context().newPage();
    await Promise.all([openPoll(h, first), openPoll(h, second)]);
    const before = await counter(h, 2);
    await first.click('#card2');
    await second.click('#card2');
    await Promise.all([first.click('#voteBtn'), second.click('#voteBtn')]);
    await Promise.all(
      [first, second].map((page) => page.locator('vt-bar-chart svg rect').first().waitFor()),
    );
    await expect.poll(() => counter(h, 2)).toBe(before + 1);
    // And no second vote follows.
    await first.waitForTimeout(500);
    expect(await counter(h, 2)).toBe(before + 1);
    await first.context().close();
  });
});
