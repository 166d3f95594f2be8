/*
 * Checks the credential service over an in-memory secure store, seeded with raw text where a read
 * is tested and inspected by key where removal is. Absent and empty values read as null, whereas
 * text that is not a JSON object rejects the call.
 */
import { MemorySecureStore } from '@/core/platform/secure-store/memory';

import { SecureStorageService, StoredValueError } from './secure-storage';

describe('SecureStorageService', () => {
  it.each([
    ['absent', undefined, null],
    ['an empty text', '', null],
    ['an object', '{"id":5,"name":"Asha"}', { id: 5, name: 'Asha' }],
  ])('reads a stored profile that is %s', async (_name, raw, expected) => {
    const store = new MemorySecureStore(raw === undefined ? {} : { student_profile: raw });
    expect(await new SecureStorageService(store).getStudentProfile()).toEqual(expected);
  });

  it.each([
    ['not JSON', '{oops'],
    ['a list', '[1]'],
    ['a text', '"x"'],
  ])('fails the call for a stored profile that is %s', async (_name, raw) => {
    // The same bad text goes under both keys, because the profile and the pending sign-in are read
    // by the same parsing code.
    const service = new SecureStorageService(
      new MemorySecureStore({ student_profile: raw, pending_auth: raw }),
    );
    await expect(service.getStudentProfile()).rejects.toThrow(StoredValueError);
    await expect(service.getPendingAuthMap()).rejects.toThrow(StoredValueError);
  });

  it('clearPendingAuth removes only "pending_auth"; deleteAll removes every key', async () => {
    const store = new MemorySecureStore();
    const service = new SecureStorageService(store);
    await service.saveAccessToken('a');
    await service.saveRefreshToken('r');
    await service.saveStudentProfile({ id: 1 });
    await service.savePendingAuthMap({ email: 'a@b.c' });
    await service.clearPendingAuth();
    expect([...store.values.keys()].sort()).toEqual(['access_token', 'refresh_token', 'student_profile']);
    // Saved again so that all four keys are present when deleteAll runs; otherwise its removal of
    // this one would go untested.
    await service.savePendingAuthMap({ email: 'a@b.c' });
    await service.deleteAll();
    expect(store.values.size).toBe(0);
  });
});
