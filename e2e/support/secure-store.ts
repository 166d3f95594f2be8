// Plain JavaScript, run in the page as it is: the encrypted store as the app writes it (AES-GCM under a
// non-extractable key kept in IndexedDB, the entry name bound in as additional data).
const SEED_SCRIPT = `async (entries) => {
  const req = (r) => new Promise((resolve, reject) => {
    r.onsuccess = () => resolve(r.result);
    r.onerror = () => reject(r.error);
  });
  const open = indexedDB.open('parvio_secure', 1);
  open.onupgradeneeded = () => {
    open.result.createObjectStore('keys');
    open.result.createObjectStore('values');
  };
  const db = await req(open);
  let key = await req(db.transaction('keys').objectStore('keys').get('aes_gcm_v1'));
  if (!key) {
    key = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
    await req(db.transaction('keys', 'readwrite').objectStore('keys').add(key, 'aes_gcm_v1'));
  }
  for (const [name, value] of Object.entries(entries)) {
    const iv = crypto.getRandomValues(new Uint8Array(12));
    const data = await crypto.subtle.encrypt(
      { name: 'AES-GCM', iv, additionalData: new TextEncoder().encode(name) },
      key,
      new TextEncoder().encode(value),
    );
    await req(db.transaction('values', 'readwrite').objectStore('values').put({ iv, data }, name));
  }
  db.close();
}`;

/** A script for `page.evaluate` that writes `entries` into the app's encrypted store. */
export function seedScript(entries: Record<string, string>): string {
  return `(${SEED_SCRIPT})(${JSON.stringify(entries)})`;
}
