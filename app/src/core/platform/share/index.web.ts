import { AppLocalizations } from '@/core/l10n/app-localizations';
import { clipboard } from '@/core/platform/clipboard';
import { hindFamily } from '@/core/platform/fonts/families';
import { palette, scrim, withOpacity } from '@/core/theme/palette';

import type { ShareSheet } from './types';

export type { ShareSheet };

interface WebShareNavigator {
  share?: (data: { text?: string }) => Promise<void>;
}

/**
 * The Web Share API where the browser has it; otherwise a small dialog showing the text with a copy button.
 * Either way the promise settles when the sheet or the dialog has closed.
 */
export const shareSheet: ShareSheet = {
  async shareText(text) {
    // Where there is no `navigator` the empty object has no `share`, which leads on to the
    // fallback.
    const nav = (typeof navigator === 'undefined' ? {} : navigator) as WebShareNavigator;
    if (typeof nav.share === 'function') {
      try {
        await nav.share({ text });
        return;
      } catch (error) {
        // Dismissing the sheet is a normal close; a refusal (no user gesture left) falls back to the dialog.
        if (error instanceof Error && error.name === 'AbortError') return;
      }
    }
    // Reached when `share` is missing or has rejected with anything but an AbortError.
    await showFallbackDialog(text);
  },
};

/** The dialog's words: the page's language is the app's (the shell keeps `<html lang>` in step with it). */
function dialogTexts(): { title: string; close: string; copy: string } {
  const l10n = AppLocalizations.of(document.documentElement.lang);
  return { title: l10n.share, close: l10n.close, copy: l10n.copyText };
}

function showFallbackDialog(text: string): Promise<void> {
  if (typeof document === 'undefined') return Promise.resolve();
  const words = dialogTexts();
  return new Promise<void>((resolve) => {
    const overlay = document.createElement('div');
    overlay.setAttribute('data-testid', 'share-fallback');
    Object.assign(overlay.style, {
      position: 'fixed',
      inset: '0',
      background: scrim,
      display: 'flex',
      alignItems: 'center',
      justifyContent: 'center',
      zIndex: '10000',
    });
    const card = document.createElement('div');
    card.setAttribute('role', 'dialog');
    card.setAttribute('aria-modal', 'true');
    card.setAttribute('aria-label', words.title);
    Object.assign(card.style, {
      background: palette.white,
      borderRadius: '16px',
      padding: '20px',
      width: 'min(340px, 90vw)',
      // Drawn outside React Native's tree, so the theme's family is named here, or Hindi falls to the system font.
      fontFamily: hindFamily(400),
      color: palette.ink,
      boxShadow: `0 8px 24px ${withOpacity(palette.primary, 0.2)}`,
    });
    const heading = document.createElement('div');
    heading.textContent = words.title;
    Object.assign(heading.style, { fontFamily: hindFamily(600), fontSize: '18px', marginBottom: '12px' });
    const body = document.createElement('p');
    body.textContent = text;
    Object.assign(body.style, {
      fontSize: '15px',
      lineHeight: '1.5',
      margin: '0 0 16px',
      userSelect: 'text',
    });
    const actions = document.createElement('div');
    Object.assign(actions.style, { display: 'flex', justifyContent: 'flex-end', gap: '8px' });

    const close = () => {
      document.removeEventListener('keydown', onKey);
      overlay.remove();
      resolve();
    };
    const onKey = (event: KeyboardEvent) => {
      if (event.key === 'Escape') close();
    };
    const button = (label: string, primary: boolean, onClick: () => void) => {
      const b = document.createElement('button');
      b.type = 'button';
      b.textContent = label;
      Object.assign(b.style, {
        border: primary ? 'none' : `1px solid ${palette.primary}`,
        background: primary ? palette.primary : palette.white,
        color: primary ? palette.white : palette.primary,
        borderRadius: '10px',
        padding: '10px 16px',
        fontFamily: hindFamily(600),
        fontSize: '15px',
        minHeight: '48px',
        minWidth: '48px',
        cursor: 'pointer',
      });
      b.addEventListener('click', onClick);
      return b;
    };
    const copy = button(words.copy, true, () => {
      // Copying is the share here; a refused clipboard still closes, the text stayed selectable.
      clipboard.setText(text).then(close, close);
    });
    actions.append(button(words.close, false, close), copy);
    card.append(heading, body, actions);
    overlay.append(card);
    overlay.addEventListener('click', (event) => {
      if (event.target === overlay) close();
    });
    document.addEventListener('keydown', onKey);
    document.body.append(overlay);
    copy.focus();
  });
}
