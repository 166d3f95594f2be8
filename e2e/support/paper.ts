import type { Page } from 'playwright-core';

/**
 * A paper just opened shows its instructions first: "I am ready" starts the session, and the first
 * question follows.
 */
export async function startPaper(page: Page, timeout = 20_000): Promise<void> {
  await page.getByTestId('ready-button').click({ timeout });
  await page.getByTestId('question-text').waitFor({ timeout });
}

/** The question count of the paper on the test screen. */
export async function questionCount(page: Page): Promise<number> {
  return Number((await page.getByTestId('question-position').textContent())?.split('/')[1]);
}

/**
 * Opens question `position`: from the strip when it holds that number (the current section's), else
 * through the grid of all questions.
 */
export async function goTo(page: Page, position: number): Promise<void> {
  const inStrip = page.getByTestId(`strip-target-${position}`);
  if ((await inStrip.count()) > 0) {
    await inStrip.click();
  } else {
    await page.getByTestId('open-palette').click();
    await page.getByTestId(`grid-target-${position}`).click();
    // The sheet slides away; until it has gone it covers the page.
    await page.getByTestId('palette-grid').waitFor({ state: 'detached' });
  }
  await page
    .getByTestId('question-position')
    .filter({ hasText: new RegExp(`^${position}/`) })
    .waitFor();
}

/** Moves to the last of `count` questions. */
export async function goToLast(page: Page, count: number): Promise<void> {
  await goTo(page, count);
}

/**
 * Chooses `answerFor(position)` on each of the paper's questions (null skips one) and flags the
 * questions at `flagged`.
 */
export async function answerPaper(
  page: Page,
  answerFor: (position: number) => string | null,
  flagged: readonly number[] = [],
): Promise<void> {
  const count = await questionCount(page);
  for (let position = 1; position <= count; position++) {
    const key = answerFor(position);
    if (key === null) continue;
    await goTo(page, position);
    await page.getByTestId(`option-${key}`).click();
    if (flagged.includes(position)) await page.getByTestId('flag-button').click();
  }
}

/** Submits by hand from the last question, through the summary. */
export async function submitByHand(page: Page, count: number): Promise<void> {
  await goToLast(page, count);
  await page.getByTestId('submit-open').click();
  await page.getByTestId('submit-confirm').click();
  // The dialog fades out; until it has gone its own "Submit" would make the next press ambiguous.
  await page.getByTestId('submit-confirm').waitFor({ state: 'detached' });
}
