/**
 * Hindi from the first screen, end to end: a fresh install chooses हिन्दी on the consent screen and walks
 * consent, splash, onboarding, sign-in, registration, terms, home, a question, the result, the review, news,
 * profile and the solver. Every screen's visible text is read whole and any Latin-script word on it fails
 * the journey, except the names a Hindi text keeps (brands, exams, sources, the two fixed texts, option
 * letters) and what the student typed or uploaded, and each text once unfinished or unnatural must show
 * in its mended form (the table below). The same walk in English only takes the screenshots. Every screen
 * is photographed at normal text and at the largest (twice the size, Android's largest font scale), so
 * both languages can be looked at side by side in e2e/screenshots/ without running the app.
 */
import assert from 'node:assert/strict';
import { createDecipheriv } from 'node:crypto';
import { mkdirSync, rmSync } from 'node:fs';
import path from 'node:path';
import { describe, test } from 'node:test';

import type { Browser, Locator, Page } from 'playwright-core';

import { AppLocalizations, type LanguageCode } from '../app/src/core/l10n/app-localizations';
import { paperPdf } from '../app/src/features/solver/testing/paper-pdf';

import { api as serviceApi } from './support/api';
import { openApp, type AppPage } from './support/browser';
import { goTo, startPaper } from './support/paper';
import { keptSession, openSignedIn, PAST_ONBOARDING, registeredStudent } from './support/students';
import { repoRoot, type RunningService } from './support/server';
import { onStage } from './support/stage';

const SCREENSHOTS = path.join(repoRoot, 'e2e/screenshots');
/** Android's largest font scale. */
const LARGEST_TEXT = 2;

let service: RunningService;
let browser: Browser;
const opened: AppPage[] = [];

const api = <T>(method: string, apiPath: string, body?: unknown, token?: string) =>
  serviceApi<T>(service.url, method, apiPath, body, token);

onStage(
  (stage) => {
    // Each run photographs afresh: nothing of an older run is left to mislead.
    rmSync(SCREENSHOTS, { recursive: true, force: true });
    ({ service, browser } = stage);
  },
  {
    teardown: async () => {
      for (const app of opened) await app.context.close();
    },
  },
);

/**
 * Latin-script words a Hindi screen may show: names of brands, exams and sources, and the terms the Hindi
 * table itself keeps in Latin letters (a Hindi reader writes "MPIN", "AI" and "PDF" that way too).
 */
const NAMES = [
  'Parvio',
  'Google',
  'Firebase',
  'Crashlytics',
  'Analytics',
  'Performance',
  'Instagram',
  'WhatsApp',
  'MPIN',
  'AI',
  'PDF',
  'JPEG',
  'PNG',
  'JSON',
  // The data-protection law a data export is made under.
  'DPDP',
];
/** The two texts that stay English in Hindi on purpose. */
const FIXED_TEXTS = [AppLocalizations.hi.languageSubtitle, AppLocalizations.hi.topPercent];

/** Words of the page's visible text in Latin letters that are not allowed; addresses are not words. */
function offendingWords(visible: string, allowed: ReadonlySet<string>): string[] {
  let rest = visible;
  for (const fixed of FIXED_TEXTS) rest = rest.split(fixed).join(' ');
  rest = rest
    .replace(/\b[\w.+-]+@[\w-]+(\.[\w-]+)+\b/g, ' ')
    .replace(/\b(https?:\/\/)?[\w-]+(\.[\w-]+)+(\/\S*)?/g, ' ');
  const words = rest.match(/[A-Za-z][A-Za-z'’-]*/g) ?? [];
  // Option letters stand alone ("A", "b"); every other Latin word must be a name.
  const bad = words.filter((w) => !(w.length === 1 && /[a-dA-D]/.test(w)) && !allowed.has(w));
  return [...new Set(bad)];
}

interface Walk {
  language: LanguageCode;
  page: Page;
  /** Latin words allowed on screen: the names above, the service's exam and source names, typed data. */
  allowed: Set<string>;
  problems: string[];
  shots: number;
  /** The screens of the mended-text table this walk has checked. */
  checked: Set<string>;
}

/** Waits for the screen to settle, photographs it, and in Hindi notes every Latin word it shows. */
async function look(walk: Walk, name: string, also: readonly string[] = []): Promise<void> {
  const { page } = walk;
  await page.evaluate(() => document.fonts.ready.then(() => undefined));
  await page.waitForTimeout(150);
  walk.shots += 1;
  const file = `${String(walk.shots).padStart(2, '0')}-${name}.png`;
  await page.screenshot({ path: path.join(SCREENSHOTS, walk.language, file) });
  await scaleText(page, LARGEST_TEXT);
  try {
    await page.screenshot({ path: path.join(SCREENSHOTS, `${walk.language}-largest-text`, file) });
  } finally {
    await scaleText(page, 1);
  }
  await mended(walk, name);
  if (walk.language !== 'hi') return;
  const visible = await page.evaluate(() => document.body.innerText);
  const bad = offendingWords(visible, new Set([...walk.allowed, ...also]));
  if (bad.length > 0) walk.problems.push(`${name} (${new URL(page.url()).pathname}): ${bad.join(', ')}`);
}

/** Every text under a key ending in "_hi" (a question's Hindi stem, options and explanation). */
function hindiTexts(value: unknown, key = ''): string[] {
  if (typeof value === 'string') return key.endsWith('_hi') ? [value] : [];
  if (Array.isArray(value)) return value.flatMap((v) => hindiTexts(v, key));
  if (typeof value === 'object' && value !== null)
    return Object.entries(value).flatMap(([k, v]) => hindiTexts(v, key.endsWith('_hi') ? key : k));
  return [];
}

interface SealedPaper {
  exam_id: number;
  paper_date: string;
  paper_version: string;
  sealed: { iv: string; data: string };
}

function isSealedPaper(body: unknown): body is SealedPaper {
  const sealed = (body as { sealed?: { iv?: unknown; data?: unknown } } | null)?.sealed;
  return typeof sealed?.iv === 'string' && typeof sealed.data === 'string';
}

/** A sealed paper's questions, or nothing when the key is another paper's. */
function openSealedPaper(paper: SealedPaper, key: string): unknown {
  try {
    const data = Buffer.from(paper.sealed.data, 'base64');
    const decipher = createDecipheriv(
      'aes-256-gcm',
      Buffer.from(key, 'base64'),
      Buffer.from(paper.sealed.iv, 'base64'),
    );
    decipher.setAAD(Buffer.from(`${paper.exam_id}|${paper.paper_date}|${paper.paper_version}`));
    decipher.setAuthTag(data.subarray(data.length - 16));
    const plain = Buffer.concat([decipher.update(data.subarray(0, data.length - 16)), decipher.final()]);
    return JSON.parse(plain.toString('utf8')) as unknown;
  } catch {
    return null;
  }
}

/**
 * The Hindi texts that were unfinished or unnatural, each on the screen that shows it: what it must show
 * now, what it must no longer show, and accessible names it must carry. Written out here rather than read
 * from the table, so a table that slips back fails the journey.
 */
const MENDED: readonly {
  screen: string;
  what: string;
  shown?: readonly string[];
  gone?: readonly string[];
  names?: readonly (readonly [role: 'img' | 'button' | 'dialog', name: string])[];
}[] = [
  {
    screen: 'consent',
    what: 'data collection named as such; the row named as the profile titles it; emphasis drawn, not starred',
    shown: ['वैकल्पिक डेटा संग्रह तब तक बंद रहता है', 'प्रोफ़ाइल → गोपनीयता और डेटा'],
    gone: ['**', 'टेलीमेट्री', 'गोपनीयता सेटिंग्स'],
  },
  {
    screen: 'registration',
    what: 'one spelling of the -एँ ending; the PIN dots said in Hindi',
    shown: ['अपनी प्रोफ़ाइल बनाएँ'],
    gone: ['बनाएं'],
    names: [['img', '6 में से 6 अंक डाले गए']],
  },
  {
    screen: 'registration-error',
    what: "the service's refusal of the mobile number",
    shown: ['मोबाइल नंबर 10 अंकों का भारतीय नंबर होना चाहिए'],
    gone: ['Mobile must'],
  },
  {
    screen: 'home',
    what: 'exam names as students write them',
    shown: ['SSC CGL', 'आपकी परीक्षाएँ'],
    gone: ['एसएससी', 'परीक्षाएं'],
  },
  {
    screen: 'leave-dialog',
    what: 'what each button does, not "stay" and "leave"',
    names: [
      ['button', 'टेस्ट में रहें'],
      ['button', 'बाहर निकलें'],
    ],
    gone: ['रुकें'],
  },
  {
    screen: 'submit-confirm',
    what: 'back to the test, not an ambiguous "continue" beside Submit',
    shown: ['टेस्ट पर लौटें', 'जमा करें'],
    gone: ['जारी रखें'],
  },
  {
    screen: 'instructions',
    what: "the exam interface's instructions page",
    shown: ['निर्देश', 'अंक योजना', 'समीक्षा के लिए चिह्नित', 'मैं तैयार हूँ'],
  },
  {
    screen: 'question',
    what: "the exam interface's buttons",
    shown: ['सेव करें और आगे बढ़ें', 'उत्तर मिटाएँ', 'सभी प्रश्न'],
  },
  { screen: 'result', what: 'a count of skipped questions', shown: ['1 छोड़े गए'] },
  {
    screen: 'share-dialog',
    what: "the web share stand-in's title, buttons and points",
    shown: ['अंक) — परीक्षा की तैयारी, Parvio के साथ'],
    names: [
      ['dialog', 'शेयर करें'],
      ['button', 'बंद करें'],
      ['button', 'कॉपी करें'],
    ],
    gone: ['pts', 'Copy', 'Close'],
  },
  {
    screen: 'review-skipped',
    what: 'an unanswered question beside its tag',
    shown: ['आपका उत्तर: नहीं दिया', 'छोड़ा गया'],
    gone: ['छोड़ दिया'],
  },
  {
    screen: 'home-history-failed',
    what: 'Retry as a student says it',
    names: [['button', 'फिर से कोशिश करें']],
    gone: ['पुनः प्रयास'],
  },
  {
    screen: 'profile',
    what: 'feedback for bugs too; the privacy row; one spelling of हिन्दी',
    shown: ['फ़ीडबैक भेजें', 'गोपनीयता और डेटा', 'हिन्दी'],
    gone: ['सुझाव भेजें', 'हिंदी'],
  },
  {
    screen: 'tests-tab',
    what: 'the catalogue button says where it leads; exam names as students write them',
    shown: ['सभी परीक्षाएँ देखें', 'SSC CGL'],
    gone: ['टेस्ट स्क्रीन खोलें', 'एसएससी'],
  },
  {
    screen: 'exam-catalogue',
    what: 'the catalogue titled परीक्षाएँ; exam names as students write them',
    shown: ['परीक्षाएँ', 'SSC CGL', 'Bank PO', 'REET'],
    gone: ['एसएससी', 'बैंक पीओ'],
  },
  {
    screen: 'fingerprint-prompt',
    what: "the web fingerprint prompt's reason and buttons",
    shown: ['जारी रखने के लिए प्रमाणित करें'],
    names: [['button', 'पुष्टि करें']],
  },
  { screen: 'solver-result', what: 'a count by plural rules', shown: ['1 प्रश्न हल हुआ'] },
];

/** In Hindi, checks the screen's cases of the table above; every case must be reached once. */
async function mended(walk: Walk, name: string): Promise<void> {
  if (walk.language !== 'hi') return;
  const visible = await walk.page.evaluate(() => document.body.innerText);
  for (const c of MENDED.filter((m) => m.screen === name)) {
    walk.checked.add(c.screen);
    const missing = (c.shown ?? []).filter((text) => !visible.includes(text));
    const left = (c.gone ?? []).filter((text) => visible.includes(text));
    const unnamed: string[] = [];
    for (const [role, label] of c.names ?? [])
      if ((await walk.page.getByRole(role, { name: label, exact: true }).count()) === 0)
        unnamed.push(`${role} "${label}"`);
    const problems = [
      ...missing.map((t) => `missing "${t}"`),
      ...left.map((t) => `still shows "${t}"`),
      ...unnamed.map((t) => `no ${t}`),
    ];
    if (problems.length > 0) walk.problems.push(`${name} (${c.what}): ${problems.join(', ')}`);
  }
}

/** Notes each text of `texts` drawn in a family other than Hind: a stand-in drawn outside the theme. */
async function drawnInHind(walk: Walk, name: string, texts: Locator): Promise<void> {
  const families = await texts.evaluateAll((nodes) => nodes.map((n) => getComputedStyle(n).fontFamily));
  if (families.length === 0) walk.problems.push(`${name}: no text to check the font of`);
  const other = families.filter((family) => !family.startsWith('Hind'));
  if (other.length > 0) walk.problems.push(`${name}: drawn in ${[...new Set(other)].join(' / ')}`);
}

/**
 * Scales every text of the page by `factor` (1 puts it back), as Android's font scale does: the sizes and
 * line heights of the app's style rules and inline styles, the layout left to follow.
 */
async function scaleText(page: Page, factor: number): Promise<void> {
  // Sent as source: the test runner's transform names inner functions with a helper the page lacks.
  await page.evaluate(`(${SCALE_TEXT})(${factor})`);
}

const SCALE_TEXT = `function (f) {
  var kept = (window.__textKept = window.__textKept || new WeakMap());
  function scale(style) {
    var original = kept.get(style);
    if (!original) {
      if (!/px$/.test(style.fontSize) && !/px$/.test(style.lineHeight)) return;
      original = { fontSize: style.fontSize, lineHeight: style.lineHeight };
      kept.set(style, original);
    }
    ['fontSize', 'lineHeight'].forEach(function (key) {
      if (/px$/.test(original[key])) style[key] = parseFloat(original[key]) * f + 'px';
    });
  }
  function walkRules(rules) {
    Array.prototype.forEach.call(rules, function (rule) {
      if (rule.style) scale(rule.style);
      if (rule.cssRules) walkRules(rule.cssRules);
    });
  }
  Array.prototype.forEach.call(document.styleSheets, function (sheet) {
    try { walkRules(sheet.cssRules); } catch (e) { /* another origin's sheet */ }
  });
  document.querySelectorAll('[style]').forEach(function (el) { scale(el.style); });
}`;

const waitForPath = (page: Page, expected: string) =>
  page.waitForURL((url) => url.pathname === expected, { timeout: 20_000 });

/** The words of every exam title and news source the service has: names a Hindi screen keeps. */
async function serviceNames(): Promise<string[]> {
  const exams = await api<{ title: string }[]>('GET', '/api/v1/exams/available');
  const news = await api<{ source_domain?: string; source?: string }[] | { items?: unknown[] }>(
    'GET',
    '/api/v1/news',
  );
  const sources = Array.isArray(news.body)
    ? news.body.flatMap((n) => [n.source_domain ?? '', n.source ?? ''])
    : [];
  return [...exams.body.map((e) => e.title), ...sources].flatMap((t) => t.match(/[A-Za-z]+/g) ?? []);
}

const STUDENTS: Record<LanguageCode, { email: string; name: string; city: string; mobile: string }> = {
  hi: { email: 'sunita.yadav@example.com', name: 'सुनीता यादव', city: 'जयपुर', mobile: '9876512345' },
  en: { email: 'sunita.english@example.com', name: 'Sunita Yadav', city: 'Jaipur', mobile: '9876512346' },
};
const MPIN = '864213';

async function walkTheApp(language: LanguageCode): Promise<Walk> {
  const t = AppLocalizations[language];
  const student = STUDENTS[language];
  for (const dir of [language, `${language}-largest-text`])
    mkdirSync(path.join(SCREENSHOTS, dir), { recursive: true });
  const app = await openApp(browser, service.url, { path: '/' });
  opened.push(app);
  const { page } = app;
  const walk: Walk = {
    language,
    page,
    allowed: new Set([...NAMES, ...(await serviceNames())]),
    problems: [],
    shots: 0,
    checked: new Set(),
  };
  await page.clock.install();
  // A question's Hindi text may quote English (a question on English grammar): the words of the Hindi
  // texts the service sends may show as they are, the paper downloaded sealed among them once a start
  // hands out its key.
  const allow = (body: unknown) => {
    for (const w of hindiTexts(body)
      .join(' ')
      .match(/[A-Za-z][A-Za-z'’-]*/g) ?? [])
      walk.allowed.add(w);
  };
  const sealed: SealedPaper[] = [];
  page.on('response', (response) => {
    if (!new URL(response.url()).pathname.startsWith('/api/v1/')) return;
    void response
      .json()
      .then((body: unknown) => {
        allow(body);
        if (isSealedPaper(body)) sealed.push(body);
        const key = (body as { paper_key?: unknown } | null)?.paper_key;
        if (typeof key === 'string') for (const paper of sealed) allow(openSealedPaper(paper, key));
      })
      .catch(() => undefined);
  });

  // Consent, with the language offered first.
  await page.getByTestId('language-choice').waitFor();
  await page.getByRole('radio', { name: language === 'hi' ? 'हिन्दी' : 'English' }).click();
  await page.getByText(t.privacyTitle, { exact: true }).waitFor();
  // Each language is offered in its own script.
  await look(walk, 'consent', ['English']);
  // Opt-in: nothing optional is on before the student turns it on.
  const switches = page.getByRole('switch');
  assert.equal(await switches.count(), 3);
  for (const row of await switches.all()) assert.equal(await row.getAttribute('aria-checked'), 'false');
  await page.getByRole('button', { name: t.consentDecline }).click();

  // Splash and onboarding.
  await page.getByText(t.splashTagline).waitFor();
  await look(walk, 'splash');
  await page.clock.runFor(2_600);
  await waitForPath(page, '/onboarding');
  await page.clock.resume();
  await page.getByText(t.onboardTitle1, { exact: true }).waitFor();
  await look(walk, 'onboarding-1');
  await page.getByRole('button', { name: t.next, exact: true }).click();
  await page.getByRole('button', { name: t.next, exact: true }).click();
  await page.getByRole('button', { name: t.getStarted }).click();

  // Sign-in; the account chooser stands in for Google's own, which speaks the device's language.
  await waitForPath(page, '/auth');
  await page.getByText(t.signInOrCreate).waitFor();
  await look(walk, 'sign-in');
  await page.getByRole('button', { name: t.continueWithGoogle }).click();
  await page.getByPlaceholder('Email').fill(student.email);
  await page.getByPlaceholder('Name').fill(student.name);
  await page.getByRole('button', { name: 'Continue', exact: true }).click();

  // Registration.
  await waitForPath(page, '/registration');
  await page.getByText(t.createProfileTitle).waitFor();
  await page.getByTestId('field-age').fill('22');
  await page.getByTestId('field-mobile').fill(student.mobile);
  await page.getByTestId('field-city').fill(student.city);
  await page.getByRole('checkbox').first().click();
  await page.getByText(t.examsSelected(1)).waitFor();
  for (const d of MPIN) await page.getByRole('button', { name: d, exact: true }).click();
  await look(walk, 'registration');
  // A mobile number the service would refuse: its reason reads at the field, in the app's language.
  await page.getByTestId('field-mobile').fill('12345');
  await page.getByRole('button', { name: t.register }).click();
  await page.getByTestId('field-mobile-error').waitFor();
  await look(walk, 'registration-error');
  await page.getByTestId('field-mobile').fill(student.mobile);
  await page.getByRole('button', { name: t.register }).click();

  // Terms.
  await waitForPath(page, '/terms');
  await page.getByTestId('terms-scroll').waitFor();
  await look(walk, 'terms');
  await page.getByTestId('terms-scroll').hover();
  for (let i = 0; i < 10; i++) await page.mouse.wheel(0, 2_000);
  await page.waitForFunction(() => {
    const b = document.querySelector('[data-testid="terms-accept"]');
    return b !== null && b.getAttribute('aria-disabled') !== 'true';
  });
  await page.getByTestId('terms-accept').click();

  // Home and a question of the day's paper.
  await waitForPath(page, '/home');
  await page.getByTestId('start-test').waitFor({ timeout: 20_000 });
  await look(walk, 'home');
  // Exam names stay as students write them.
  await page.getByTestId('start-test').click();
  await page.waitForURL(/\/test\?/);
  await page.getByTestId('instructions').waitFor({ timeout: 20_000 });
  // The language choice names English in its own script.
  await look(walk, 'instructions', ['English']);
  await startPaper(page);
  await look(walk, 'question');
  await page.getByTestId('open-palette').click();
  await page.getByTestId('palette-grid').waitFor();
  await look(walk, 'palette-grid');
  await page.getByTestId('close-palette').click();
  await page.getByTestId('palette-grid').waitFor({ state: 'detached' });
  await page.getByTestId('back-button').click();
  await page.getByTestId('leave-stay').waitFor();
  await look(walk, 'leave-dialog');
  await page.getByTestId('leave-stay').click();
  const count = Number((await page.getByTestId('question-position').textContent())?.split('/')[1]);
  // The last question is left unanswered: the submit dialog asks, and the review shows a skipped answer.
  for (let position = 1; position < count; position++) {
    await goTo(page, position);
    await page.getByTestId('option-a').click();
  }
  await goTo(page, count);
  await page.getByTestId('submit-open').click();
  const confirm = page.getByTestId('submit-confirm');
  await confirm.waitFor({ timeout: 5_000 });
  await look(walk, 'submit-confirm');
  await confirm.click();

  // Result and review.
  await page.waitForURL(/\/result\?sessionId=/, { timeout: 20_000 });
  await page.getByTestId('result-summary').waitFor();
  await look(walk, 'result');
  // Headless Chromium has no Web Share: the app's stand-in dialog, in the app's language and font.
  await page.getByTestId('result-share').click();
  const shareDialog = page.getByTestId('share-fallback');
  await shareDialog.getByRole('dialog').waitFor();
  await look(walk, 'share-dialog');
  await drawnInHind(walk, 'share-dialog', shareDialog.locator('[role="dialog"] > div, p, button'));
  await shareDialog.getByRole('button', { name: t.close, exact: true }).click();
  await shareDialog.waitFor({ state: 'detached' });
  await page.getByTestId('claim-skip').click();
  await page.getByTestId('claim-skip').waitFor({ state: 'detached' });
  await page.getByTestId('review-answers').click();
  await page.waitForURL(/\/review/);
  await page.getByTestId('review-card').first().waitFor();
  await look(walk, 'review');
  // The unanswered question, on its own.
  await page.getByTestId('review-filter-skipped').click();
  await page.getByText(t.yourAnswerLine(t.reviewSkipped)).waitFor();
  await look(walk, 'review-skipped');

  // A results history that cannot be loaded: home says so and offers Retry, which then loads it.
  const history = '**/api/v1/results/history';
  await page.route(history, (route) => route.abort('internetdisconnected'));
  await page.goto(service.url + '/');
  await waitForPath(page, '/home');
  await page.getByTestId('home-history-retry').waitFor({ timeout: 20_000 });
  await look(walk, 'home-history-failed');
  await page.unroute(history);
  await page.getByTestId('home-history-retry').click();
  await page.getByTestId('home-history-failed').waitFor({ state: 'detached' });

  // News and profile, from home's tabs.
  await page.getByTestId('home-nav-2').click();
  await page.getByTestId('news-card').first().waitFor();
  await look(walk, 'news');
  await page.getByTestId('news-card').first().click();
  await page.waitForURL(/\/news\//);
  await page.waitForTimeout(300);
  await look(walk, 'news-article');
  await page.goBack();
  await waitForPath(page, '/home');
  await page.getByTestId('home-nav-3').click();
  await page.getByTestId('language-switch').waitFor();
  await look(walk, 'profile');
  await page.getByText(t.sendFeedback, { exact: true }).first().click();
  await waitForPath(page, '/feedback');
  await page.getByTestId('feedback-submit').waitFor();
  await look(walk, 'feedback');
  await page.goBack();
  await waitForPath(page, '/home');
  await page.getByText(t.nationalRanking, { exact: true }).first().click();
  await waitForPath(page, '/ranking');
  await page.waitForTimeout(500);
  await look(walk, 'ranking');
  await page.goBack();
  await waitForPath(page, '/home');
  await page.getByTestId('home-nav-1').click();
  await page.getByTestId('open-test-screen').waitFor();
  await look(walk, 'tests-tab');
  await page.getByTestId('open-test-screen').click();
  await page
    .getByTestId(/^exam-card-/)
    .first()
    .waitFor();
  await look(walk, 'exam-catalogue');
  await page.goBack();
  await waitForPath(page, '/home');

  // The solver: a paper of two questions the student has, solved and shown.
  await page.getByTestId('home-nav-0').click();
  await page.getByTestId('solver-entry').click();
  await waitForPath(page, '/solver/upload');
  await look(walk, 'solver-upload');
  const lines = [
    '1. Which planet is known as the Red Planet?',
    '(a) Mars (b) Venus (c) Jupiter (d) Saturn',
    '2. What is 12 x 12?',
    '(a) 124 (b) 144 (c) 132 (d) 154',
  ];
  // What the student uploads is theirs: its words may show as they are.
  for (const w of lines.join(' ').match(/[A-Za-z]+/g) ?? []) walk.allowed.add(w);
  walk.allowed.add('paper');
  const chooser = page.waitForEvent('filechooser');
  await page.getByTestId('upload-pdf').click();
  await (
    await chooser
  ).setFiles({ name: 'paper.pdf', mimeType: 'application/pdf', buffer: Buffer.from(paperPdf(lines)) });
  await page.getByTestId('upload-pdf-tile').waitFor();
  await page.getByTestId('upload-submit').click();
  await page.waitForURL(/\/solver\/status\?id=/);
  await look(walk, 'solver-status');
  for (let i = 0; i < 12 && new URL(page.url()).pathname === '/solver/status'; i++) {
    await page.clock.runFor(5_000);
    await page.waitForTimeout(100);
  }
  await waitForPath(page, '/solver/result');
  await page.getByTestId('solver-question-card').first().waitFor();
  await look(walk, 'solver-result');

  // With fingerprint login on, a new start locks the kept session behind the web's stand-in prompt.
  await page.evaluate(() => localStorage.setItem('prefs.biometric_enabled', 'true'));
  await page.goto(service.url + '/');
  const reason = page.getByText(t.biometricPromptReason, { exact: true });
  await reason.waitFor({ timeout: 20_000 });
  await look(walk, 'fingerprint-prompt');
  await drawnInHind(
    walk,
    'fingerprint-prompt',
    page.getByText(new RegExp(`^(${t.biometricPromptReason}|${t.biometricConfirm}|${t.cancel})$`)),
  );
  await page.getByRole('button', { name: t.biometricConfirm, exact: true }).click();
  await waitForPath(page, '/home');
  return walk;
}

describe('Hindi from the first screen', () => {
  test('a student who chooses हिन्दी first reads Hindi on every screen of the journey', async () => {
    const walk = await walkTheApp('hi');
    assert.deepEqual(walk.problems, [], `On Hindi screens:\n${walk.problems.join('\n')}`);
    // Every mended text was looked for on its screen: a case cannot drop out unnoticed.
    assert.deepEqual(
      MENDED.map((m) => m.screen).filter((screen) => !walk.checked.has(screen)),
      [],
    );
  });

  test("the app's own fallback screens speak the chosen Hindi: page not found, maintenance, device warning", async () => {
    const t = AppLocalizations.hi;
    const hindi = { 'prefs.language': '"hi"', 'prefs.language_explicit': 'true' };
    let shots = 30;
    const walkOn = async (app: AppPage): Promise<Walk> => {
      opened.push(app);
      for (const dir of ['hi', 'hi-largest-text'])
        mkdirSync(path.join(SCREENSHOTS, dir), { recursive: true });
      return {
        language: 'hi',
        page: app.page,
        allowed: new Set(NAMES),
        problems: [],
        shots: shots++,
        checked: new Set(),
      };
    };
    const problems: string[] = [];

    // Signed out, an unknown address leads to the MPIN login.
    const signedOut = await walkOn(
      await openApp(browser, service.url, {
        path: '/no-such-page',
        storage: { ...hindi, ...PAST_ONBOARDING },
      }),
    );
    await signedOut.page.getByText(t.welcomeBack).waitFor();
    await look(signedOut, 'mpin-login');
    problems.push(...signedOut.problems);

    // Signed in, it leads to the page-not-found screen.
    const session = await registeredStudent(service, {
      email: 'fallback.hindi@example.com',
      name: 'रीना',
      age: 21,
      mobile: '9876500099',
      city: 'भोपाल',
    });
    const lost = await walkOn(
      await openSignedIn(browser, service, keptSession(session), { path: '/no-such-page', storage: hindi }),
    );
    await lost.page.getByText(t.pageNotFound).waitFor();
    await look(lost, 'page-not-found');
    problems.push(...lost.problems);

    const warned = await walkOn(
      await openApp(browser, service.url, {
        storage: hindi,
        devSettings: { integrity_failure: 'Test device is rooted' },
      }),
    );
    await warned.page.getByText(t.securityBlockedTitle).waitFor();
    // The reason is the integrity check's own, shown as it gave it.
    await look(warned, 'security-warning', ['Test', 'device', 'is', 'rooted']);
    problems.push(...warned.problems);

    await service.dev('PUT', '/dev/remote-config', { maintenance_mode: true });
    try {
      const paused = await walkOn(await openApp(browser, service.url, { storage: hindi }));
      await paused.page.getByText(t.maintenanceTitle('Parvio')).waitFor();
      await look(paused, 'maintenance');
      problems.push(...paused.problems);
    } finally {
      await service.dev('PUT', '/dev/remote-config', { maintenance_mode: false });
    }
    assert.deepEqual(problems, [], `Latin-script words on Hindi screens:\n${problems.join('\n')}`);
  });

  test('the same journey in English, photographed beside the Hindi one', async () => {
    const walk = await walkTheApp('en');
    assert.ok(walk.shots >= 15, 'every main screen was photographed');
    // The stand-ins are drawn in Hind in English too.
    assert.deepEqual(walk.problems, []);
  });
});
