/**
 * The web page's start-up shell: index.html draws the splash's look before any script has arrived, in
 * the splash's own places and colours, hidden from screen readers; the app takes it away once its first
 * root shows something, whichever root that is (an error screen included).
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import type { Browser, Page } from 'playwright-core';

import { openApp } from './support/browser';
import type { RunningService } from './support/server';
import { onStage } from './support/stage';

let service: RunningService;
let browser: Browser;

onStage((stage) => {
  ({ service, browser } = stage);
});

const SHELL = '#startup-shell';

/** The page with no script of the app's arriving: what a slow phone shows while the bundle loads. */
async function shellOnly(options: { javaScriptEnabled?: boolean } = {}): Promise<Page> {
  const context = await browser.newContext({ viewport: { width: 412, height: 915 }, ...options });
  const page = await context.newPage();
  await page.route(/\.js$/, (route) => route.abort());
  await page.goto(`${service.url}/`);
  return page;
}

interface Part {
  top: number;
  height: number;
  centreX: number;
  width: number;
  color: string;
  background: string;
  fontFamily: string;
  fontSize: string;
}

/** The splash's parts in reading order: logo, name, tagline, the bar's track and the bar. */
async function parts(page: Page, selectors: string[]): Promise<Part[]> {
  return page.evaluate(
    (list) =>
      list.map((selector) => {
        const el = document.querySelector(selector);
        if (!el) throw new Error(`no ${selector}`);
        const r = el.getBoundingClientRect();
        const s = getComputedStyle(el);
        return {
          top: r.top,
          height: r.height,
          centreX: r.left + r.width / 2,
          width: r.width,
          color: s.color,
          background: s.backgroundColor,
          fontFamily: s.fontFamily,
          fontSize: s.fontSize,
        };
      }),
    selectors,
  );
}

describe('start-up shell', () => {
  test('the served page draws the splash before any script, hidden from screen readers', async () => {
    const res = await fetch(`${service.url}/`, { headers: { 'accept-encoding': 'br' } });
    assert.equal(res.headers.get('content-encoding'), 'br');
    const html = await res.text();
    assert.match(html, /<div id="startup-shell">\s*<div class="centre" aria-hidden="true">/);
    assert.doesNotMatch(
      html,
      /<script>|<script(?![^>]*\bsrc=)[^>]*>/,
      'no inline script (the policy forbids it)',
    );

    const page = await shellOnly();
    await page.locator(SHELL).waitFor();
    assert.equal(await page.locator(SHELL).isVisible(), true);
    // Nothing the shell draws reaches the accessibility tree or the page's text: the app's splash says
    // it once, later. Its notice of a slow download is hidden until it is due.
    assert.equal((await page.locator('body').ariaSnapshot()).trim(), '');
    assert.equal((await page.locator(`${SHELL} .centre`).textContent())?.trim(), '');
    assert.equal(await page.locator(`${SHELL} .late`).isVisible(), false);
    await page.context().close();
  });

  test('a download that never arrives ends in a notice, in both languages, with a Retry that loads the page again', async () => {
    const page = await shellOnly();
    await page.locator(SHELL).waitFor();
    // The notice is due 15 s in; run its clock there rather than wait.
    await page.evaluate(() => {
      for (const a of document.getAnimations())
        if ((a as CSSAnimation).animationName === 'startup-shell-late') a.finish();
    });
    const notice = page.getByRole('status');
    await notice.getByText('Parvio is taking longer than usual to load.', { exact: false }).waitFor();
    assert.match(await notice.innerText(), /कनेक्शन जाँचकर फिर कोशिश करें/);
    const retry = page.getByRole('link', { name: /Retry/ });
    await page.unroute(/\.js$/);
    await retry.click();
    await page.getByText('Privacy & data').first().waitFor();
    await page.locator(SHELL).waitFor({ state: 'detached' });
    await page.context().close();
  });

  test('without scripts the message to enable them shows, not the shell', async () => {
    const page = await shellOnly({ javaScriptEnabled: false });
    assert.match(await page.locator('body').innerText(), /You need to enable JavaScript to run this app\./);
    assert.equal(await page.locator(SHELL).isVisible(), false);
    await page.context().close();
  });

  test("the shell's parts sit where the app's splash draws them, in the same colours", async () => {
    const page = await shellOnly();
    const shell = await parts(page, [
      `${SHELL} svg`,
      `${SHELL} .name`,
      `${SHELL} .tagline`,
      `${SHELL} .track`,
      `${SHELL} .bar`,
    ]);
    await page.context().close();

    const { page: appPage, context } = await openApp(browser, service.url, {
      storage: { 'prefs.privacy_consent_done': 'true' },
    });
    await appPage.getByTestId('brand-logo').waitFor();
    await appPage.evaluate(() => document.fonts.ready);
    const splash = '[data-testid="splash-screen"]';
    const app = await parts(appPage, [
      '[data-testid="brand-logo"]',
      `${splash} > div > div:nth-child(2)`,
      `${splash} > div > div:nth-child(3)`,
      `${splash} [role="progressbar"]`,
      `${splash} [role="progressbar"] > div`,
    ]);
    await context.close();

    const names = ['logo', 'name', 'tagline', 'track', 'bar'];
    shell.forEach((s, i) => {
      const a = app[i] as Part;
      const name = names[i];
      assert.ok(Math.abs(s.top - a.top) < 0.5, `${name} top: shell ${s.top}, app ${a.top}`);
      assert.ok(Math.abs(s.height - a.height) < 0.5, `${name} height: shell ${s.height}, app ${a.height}`);
      // The bar runs along its track, in each at its own pace.
      if (name !== 'bar')
        assert.ok(
          Math.abs(s.centreX - a.centreX) < 0.5,
          `${name} centre: shell ${s.centreX}, app ${a.centreX}`,
        );
      assert.equal(s.color, a.color, `${name} colour`);
      assert.equal(s.background, a.background, `${name} background`);
      assert.equal(s.fontSize, a.fontSize, `${name} font size`);
      // The shell draws in the font the app's own falls back to: it fetches none.
      assert.ok(
        a.fontFamily.endsWith(s.fontFamily),
        `${name} font: shell ${s.fontFamily}, app ${a.fontFamily}`,
      );
    });
    // The name and tagline are drawn in the system font until Hind arrives, so only their boxes match.
    for (const i of [0, 3, 4]) assert.ok(Math.abs((shell[i] as Part).width - (app[i] as Part).width) < 0.5);
  });

  const roots: {
    name: string;
    shows: string;
    storage?: Record<string, string>;
    devSettings?: Record<string, string>;
    maintenance?: boolean;
    blockFirstScreen?: boolean;
  }[] = [
    { name: "a new visitor's consent screen", shows: 'Privacy & data' },
    {
      name: "a returning student's splash",
      shows: 'Exam prep with AI',
      storage: { 'prefs.privacy_consent_done': 'true' },
    },
    {
      name: 'the integrity warning',
      shows: 'Device not supported',
      devSettings: { integrity_failure: 'Test device is rooted' },
    },
    { name: 'the maintenance screen', shows: 'Parvio is under maintenance', maintenance: true },
    {
      name: "the first screen's code failing to arrive",
      shows: 'This screen could not be loaded. Check your connection and try again.',
      blockFirstScreen: true,
    },
  ];

  for (const root of roots) {
    test(`the shell is gone once the app has drawn ${root.name}`, async () => {
      if (root.maintenance) await service.dev('PUT', '/dev/remote-config', { maintenance_mode: true });
      const context = await browser.newContext({ viewport: { width: 412, height: 915 } });
      try {
        const storage = { ...root.storage };
        for (const [k, v] of Object.entries(root.devSettings ?? {})) storage[`parvio_dev.${k}`] = v;
        await context.addInitScript((values: Record<string, string>) => {
          for (const [k, v] of Object.entries(values)) localStorage.setItem(k, v);
        }, storage);
        if (root.blockFirstScreen)
          await context.route(/\/_expo\/static\/js\/web\/privacy-[0-9a-f]+\.js$/, (r) =>
            r.abort('internetdisconnected'),
          );
        const page = await context.newPage();
        await page.goto(`${service.url}/`);
        await page.getByText(root.shows, { exact: true }).first().waitFor();
        await page.locator(SHELL).waitFor({ state: 'detached' });
        // Said once: the shell never doubles what a screen reader hears.
        const heard = await page.locator('body').ariaSnapshot();
        assert.equal(heard.split(root.shows).length - 1, 1, heard);
      } finally {
        await context.close();
        if (root.maintenance) await service.dev('PUT', '/dev/remote-config', { maintenance_mode: false });
      }
    });
  }
});
