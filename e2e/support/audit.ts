import { readFileSync } from 'node:fs';

import type { Page } from 'playwright-core';

const axeSource = readFileSync(require.resolve('axe-core/axe.min.js'), 'utf8');

/** One rule broken on a screen, with a few of the elements that break it. */
export interface AuditFinding {
  rule: string;
  impact: string;
  help: string;
  nodes: string[];
}

/**
 * axe-core over the page as it is now: the critical and serious violations. The test screen's watermark is
 * faint on purpose, so its contrast is left out (only that rule, only inside the watermark).
 */
export async function axeViolations(page: Page): Promise<AuditFinding[]> {
  // Evaluated rather than added as a script tag: the service's content security policy allows no inline script.
  if (!(await page.evaluate(() => 'axe' in window))) await page.evaluate(axeSource);
  // Written as a string so the page gets plain JavaScript, without the test runner's helpers.
  return (await page.evaluate(`(async () => {
    const result = await window.axe.run(document, { resultTypes: ['violations'] });
    const inWatermark = (target) => {
      const el = document.querySelector(String(target[target.length - 1]));
      return el !== null && el.closest('[data-testid="question-watermark"]') !== null;
    };
    return result.violations
      .filter((v) => v.impact === 'critical' || v.impact === 'serious')
      .map((v) => ({
        rule: v.id,
        impact: v.impact,
        help: v.help,
        nodes: v.nodes
          .filter((n) => !(v.id === 'color-contrast' && inWatermark(n.target)))
          .map((n) => String(n.target.join(' ')) + ' :: ' + String(n.failureSummary || '').split('\\n').slice(0, 2).join(' ') + ' :: ' + n.html.slice(0, 160)),
      }))
      .filter((v) => v.nodes.length > 0);
  })()`)) as AuditFinding[];
}

/** A control on screen that is smaller than 48 × 48 CSS px. */
export interface SmallTarget {
  what: string;
  width: number;
  height: number;
}

/**
 * Every control the student can press on screen now (buttons, links, check boxes, switches, tabs,
 * radios, and any other focusable element but text fields), measured by its box: those under 48 × 48.
 */
export async function smallTargets(page: Page): Promise<SmallTarget[]> {
  return (await page.evaluate(`(() => {
    const selector = [
      '[role="button"]', '[role="link"]', '[role="checkbox"]', '[role="switch"]', '[role="tab"]',
      '[role="radio"]', '[role="menuitem"]', '[role="combobox"]', 'button', 'a[href]', '[tabindex="0"]',
    ].join(',');
    const shown = (el) => {
      for (let e = el; e; e = e.parentElement) {
        const s = getComputedStyle(e);
        if (s.display === 'none' || s.visibility === 'hidden' || e.getAttribute('aria-hidden') === 'true') return false;
      }
      return true;
    };
    const small = [];
    for (const el of document.querySelectorAll(selector)) {
      if (el.matches('input, textarea')) continue;
      const r = el.getBoundingClientRect();
      if (r.width === 0 || r.height === 0 || !shown(el)) continue;
      // Pages of a pager laid out beside the one on screen.
      if (r.right <= 0 || r.left >= window.innerWidth) continue;
      if (r.width < 47.5 || r.height < 47.5) {
        const name = el.getAttribute('aria-label') || (el.textContent || '').trim().slice(0, 40);
        small.push({
          what: (el.getAttribute('role') || el.tagName.toLowerCase()) + ' "' + name + '"' +
            (el.dataset.testid ? ' [' + el.dataset.testid + ']' : ''),
          width: Math.round(r.width * 10) / 10,
          height: Math.round(r.height * 10) / 10,
        });
      }
    }
    return small;
  })()`)) as SmallTarget[];
}
