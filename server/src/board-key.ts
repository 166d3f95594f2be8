import unhomoglyph from 'unhomoglyph';

// How board names are compared; kept apart from the naming rule so the schema's migration can fill the
// stored keys without the rule's other parts.

/** UTS #39 skeleton, case-folded: two names with the same skeleton look alike. */
export function skeleton(text: string): string {
  return unhomoglyph(text.normalize('NFD')).normalize('NFD').toLowerCase();
}

/**
 * The key two board names are compared by: the same key means a reader could take one for the other
 * (look-alike letters, case, and dots, apostrophes or hyphens in place of a space).
 */
export function boardNameKey(name: string): string {
  return skeleton(name.normalize('NFKC'))
    .replace(/[.'-]+/g, ' ')
    .replace(/\s+/g, ' ')
    .trim();
}

/** The default board name: first name and the last name's initial ("Meera S."); one-word names stay whole. */
export function defaultBoardName(registeredName: string): string {
  const words = registeredName.trim().split(/\s+/).filter(Boolean);
  const first = words[0] ?? '';
  if (!first) return 'Student';
  const last = words.length > 1 ? words[words.length - 1] : undefined;
  // A letter keeps its nukta: क़ is not क.
  const initial = last ? /^\P{M}[\u093C\u09BC\u0A3C\u0ABC\u0B3C\u0CBC]?/u.exec(last)?.[0] : undefined;
  return initial ? `${first} ${initial.toLocaleUpperCase('en-IN')}.` : first;
}
