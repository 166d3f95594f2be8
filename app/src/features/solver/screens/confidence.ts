import { confidenceLevel, type Confidence } from '@/features/solver/solver-models';

/** The colours that carry a confidence level, on every solver screen. */
export const CONFIDENCE_COLOURS: Record<Confidence, { colour: string; background: string }> = {
  high: { colour: '#10B981', background: '#D1FAE5' },
  medium: { colour: '#F59E0B', background: '#FEF3C7' },
  low: { colour: '#EF4444', background: '#FEE2E2' },
};

export function confidenceColour(value: string): string {
  return CONFIDENCE_COLOURS[confidenceLevel(value)].colour;
}

/** The pill text of a question's confidence. */
export function confidencePill(value: string): string {
  if (value === 'high') return '✓ Verified';
  if (value === 'low') return '⚠ Verify';
  return '⚠ Check';
}
