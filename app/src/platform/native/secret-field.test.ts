/*
 * Tests secretField through the real storage module, with an in-memory vault in place of the
 * Keychain. The usual setup follows the start-up order: restore first, then install the keeper.
 * Memory and local storage change synchronously and can be checked straight after a write, but
 * vault writes are queued, so the tests await settled() before they look at the vault.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { clearStorage, getStorage, removeStorage, setStorage, setStorageKeeper } from '../storage';
import { secretField, type SecretVault } from './secret-field';

/**
 * Only save is delayed, by 5 ms. If the writes were not queued, a clear made right after a save
 * would overtake it, and the log would show 'clear' first.
 */
function fakeVault(initial = '') {
  const vault = { value: initial, log: [] as string[] };
  const impl: SecretVault = {
    load: vi.fn(async () => vault.value),
    save: vi.fn(async (v: string) => {
      await new Promise((r) => setTimeout(r, 5));
      vault.value = v;
      vault.log.push(`save:${v}`);
    }),
    clear: vi.fn(async () => {
      vault.value = '';
      vault.log.push('clear');
    }),
  };
  return { vault, impl };
}

const RECORD = { token: 'tok-1', sysUserId: 'u1', userName: '张三', mobile: '13800000000', wxIcon: '' };
/**
 * Reads local storage past the keeper, to show what is really stored there.
 */
const localRecord = () => JSON.parse(localStorage.getItem('userinfo') ?? 'null');

async function withToken(initial = '') {
  const fake = fakeVault(initial);
  const field = secretField('userinfo', 'token', fake.impl);
  await field.restore();
  setStorageKeeper(field.keeper);
  return { ...fake, field };
}

beforeEach(() => localStorage.clear());
// The keeper is global to the storage module; left in place it would go on adding its token to
// records in the next test.
afterEach(() => setStorageKeeper(null));

describe('session token in secure storage', () => {
  it('goes to the vault at login while the rest of the record stays in local storage, and reads back whole', async () => {
    const { vault, field } = await withToken();
    setStorage('userinfo', RECORD);
    await field.settled();

    expect(vault.value).toBe('tok-1');
    expect(localRecord()).toEqual({ sysUserId: 'u1', userName: '张三', mobile: '13800000000', wxIcon: '' });
    expect(localStorage.getItem('userinfo')).not.toContain('tok-1');
    expect(getStorage('userinfo')).toEqual(RECORD);
    // Other keys are untouched.
    setStorage('orgid', 'o1');
    expect(getStorage('orgid')).toBe('o1');
  });

  it('is read back at start before any screen reads the record', async () => {
    localStorage.setItem('userinfo', JSON.stringify({ sysUserId: 'u1', mobile: '13800000000' }));
    const { impl } = await withToken('tok-kept');
    expect(impl.load).toHaveBeenCalledTimes(1);
    expect(getStorage('userinfo')).toEqual({ sysUserId: 'u1', mobile: '13800000000', token: 'tok-kept' });
  });

  it('moves a token left in local storage by an earlier build into the vault', async () => {
    localStorage.setItem('userinfo', JSON.stringify(RECORD));
    const { vault, field } = await withToken();
    // restore resolves without waiting for the save it queues, so the vault may still be empty
    // until this settles.
    await field.settled();
    expect(vault.value).toBe('tok-1');
    expect(localRecord()).not.toHaveProperty('token');
    expect(getStorage('userinfo')).toEqual(RECORD);
  });

  // With no record in local storage, restore forgets the value in memory and queues a clear of the
  // vault. The later login shows that the field still works after that.
  it('drops a token left in the vault without its record (a reinstall, wiped web view storage)', async () => {
    const { vault, field } = await withToken('tok-stale');
    await field.settled();
    expect(vault.value).toBe('');
    expect(getStorage('userinfo')).toBe('');
    setStorage('userinfo', RECORD);
    expect(getStorage('userinfo')).toEqual(RECORD);
  });

  // The rows take different ways through the keeper: its clear, its remove, a write of a record
  // lacking the field, and a write of something that is no record. Each must add exactly one clear
  // after the save, though the save is still pending when it is made.
  it.each([
    ['logout clears all storage', () => clearStorage()],
    ['the record is removed', () => removeStorage('userinfo')],
    ['a record without token is stored', () => setStorage('userinfo', { sysUserId: 'u1' })],
    ['the record is replaced by an empty value', () => setStorage('userinfo', '')],
  ])('leaves the vault when %s', async (_case, act) => {
    const { vault, field } = await withToken();
    setStorage('userinfo', RECORD);
    act();
    await field.settled();
    expect(vault.value).toBe('');
    expect(vault.log).toEqual(['save:tok-1', 'clear']);
    expect((getStorage<{ token?: string }>('userinfo') || {}).token).toBeUndefined();
  });

  it('reaches the vault in the order of the writes, also after a failed one', async () => {
    const { vault, impl, field } = await withToken();
    // The first save, of tok-1, rejects and leaves no log entry. The queue catches the error, so
    // the three writes behind it still run, in order.
    vi.mocked(impl.save).mockRejectedValueOnce(new Error('keychain locked'));
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    setStorage('userinfo', RECORD);
    setStorage('userinfo', { ...RECORD, token: 'tok-2' });
    clearStorage();
    setStorage('userinfo', { ...RECORD, token: 'tok-3' });
    await field.settled();
    expect(vault.log).toEqual(['save:tok-2', 'clear', 'save:tok-3']);
    expect(vault.value).toBe('tok-3');
    expect(getStorage<{ token: string }>('userinfo')).toMatchObject({ token: 'tok-3' });
    // The warning is a fixed text, so neither the token nor the vault's error reaches the console.
    expect(warn.mock.calls.flat().join(' ')).not.toContain('tok');
    warn.mockRestore();
  });

  // A failed load counts as an empty value: the record stays readable, only without its token.
  it('starts signed out, without failing, when the vault cannot be read', async () => {
    localStorage.setItem('userinfo', JSON.stringify({ sysUserId: 'u1' }));
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const { impl } = fakeVault();
    vi.mocked(impl.load).mockRejectedValueOnce(new Error('no keychain'));
    const field = secretField('userinfo', 'token', impl);
    await expect(field.restore()).resolves.toBeUndefined();
    setStorageKeeper(field.keeper);
    expect(getStorage('userinfo')).toEqual({ sysUserId: 'u1' });
    warn.mockRestore();
  });
});
