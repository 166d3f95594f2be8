/**
 * The Material icons the app draws. The icon font and its glyph table are cut down to these (by
 * scripts/subset-icons.ts), as the whole set is 2,200 glyphs and 156 KiB; a name missing here does not
 * type-check. Add a name, then run the script.
 */
export const APP_ICON_NAMES = [
  'add-circle-outline',
  'arrow-back',
  'arrow-drop-down',
  'article',
  'assignment',
  'backspace',
  'calendar-today',
  'cancel',
  'check',
  'check-circle',
  'chevron-right',
  'close',
  'delete-outline',
  'emoji-events',
  'expand-less',
  'expand-more',
  'file-download',
  'fingerprint',
  'flag',
  'home',
  'menu-book',
  'military-tech',
  'person',
  'photo-camera',
  'photo-library',
  'picture-as-pdf',
  'remove-circle-outline',
  'share',
  'smart-toy',
  'star',
  'star-border',
  'thumb-up',
  'track-changes',
  'upload-file',
] as const;

export type AppIconName = (typeof APP_ICON_NAMES)[number];
