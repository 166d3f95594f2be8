/*
 * Turns a question's confidence value into the colours and the short pill text shown for it.
 */
import { AppLocalizations } from '@/core/l10n';
import { palette } from '@/core/theme';
import { confidenceLevel, type Confidence } from '@/features/solver/solver-models';

/** The colours that carry a confidence level, on every solver screen. */
export const CONFIDENCE_COLOURS: Record<Confidence, { colour: string; background: string }> = {
  high: { colour: palette.success, background: palette.successLight },
  medium: { colour: palette.warning, background: palette.warningLight },
  low: { colour: palette.error, background: palette.errorLight },
};

/**
 * The value is first reduced to a known level, so the table lookup has an entry to find.
 */
export function confidenceColour(value: string): string {
  return CONFIDENCE_COLOURS[confidenceLevel(value)].colour;
}

/** The pill text of a question's confidence. */
export function confidencePill(
  value: string,
  texts: Pick<AppLocalizations, 'pillVerified' | 'pillVerify' | 'pillCheck'> = AppLocalizations.en,
): string {
  // Compares the raw value: "medium" and anything unrecognised, even "High", end at pillCheck.
  if (value === 'high') return texts.pillVerified;
  if (value === 'low') return texts.pillVerify;
  return texts.pillCheck;
}
