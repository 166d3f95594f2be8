import type { StoreWitness } from './types';

const key = (name: string) => `parvio_store_made.${name}`;

/**
 * A browser may give up a site's storage, or lose a file its engine holds; a note beside it, in
 * localStorage, tells a store lost that way from one never made, so the loss is told and not read as
 * "nothing kept".
 */
export const storeWitness: StoreWitness | null = {
  wasMade(name) {
    try {
      return localStorage.getItem(key(name)) !== null;
    } catch {
      return false;
    }
  },
  markMade(name) {
    try {
      localStorage.setItem(key(name), new Date().toISOString());
    } catch {
      // Storage refused: the loss of this store could not be told, nothing else changes.
    }
  },
};
