import type { StoreWitness } from './types';

const key = (name: string) => `parvio_store_made.${name}`;
const suspectKey = (name: string) => `parvio_store_suspect.${name}`;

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
      localStorage.removeItem(suspectKey(name));
    } catch {
      // Storage refused: the loss of this store could not be told, nothing else changes.
    }
  },
  suspectedBy(name) {
    try {
      return localStorage.getItem(suspectKey(name));
    } catch {
      return null;
    }
  },
  suspect(name, by) {
    try {
      localStorage.setItem(suspectKey(name), by);
    } catch {
      // As above.
    }
  },
};
