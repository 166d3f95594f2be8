import { palette } from '@/core/theme/palette';

// A page cannot close a tab it did not open; it leaves nothing of the app running instead.
export function closeApp(): void {
  if (typeof document === 'undefined') return;
  document.title = 'Closed';
  document.body.innerHTML = '';
  document.body.style.background = palette.black;
}
