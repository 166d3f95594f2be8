import type { Page } from 'playwright-core';

/** The question count of the paper on the test screen. */
export async function questionCount(page: Page): Promise<number> {
  return Number((await page.getByTestId('question-position').textContent())?.split('/')[1]);
}

/** Moves to the last of `count` questions through the strip. */
export async function goToLast(page: Page, count: number): Promise<void> {
  await page.getByTestId(`strip-${count}`).click();
  await page
    .getByTestId('question-position')
    .filter({ hasText: `${count}/${count}` })
    .waitFor();
}

/**
 * Chooses `answerFor(position)` on each of the paper's questions through the strip (null skips one) and
 * flags the questions at `flagged`.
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
    await page.getByTestId(`strip-${position}`).click();
    await page.getByTestId(`option-${key}`).click();
    if (flagged.includes(position)) await page.getByTestId('flag-button').click();
  }
}

/** Submits by hand from the last question, confirming when asked. */
export async function submitByHand(page: Page, count: number): Promise<void> {
  await goToLast(page, count);
  await page.getByRole('button', { name: 'Submit' }).click();
  await page.getByTestId('submit-confirm').click();
  // The dialog fades out; until it has gone its own "Submit" would make the next press ambiguous.
  await page.getByTestId('submit-confirm').waitFor({ state: 'detached' });
}
