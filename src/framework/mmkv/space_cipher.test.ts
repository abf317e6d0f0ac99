/*
 * Checks that WebCryptoSpaceCipher gives back what it sealed, takes a new nonce for a repeated
 * text and rejects altered bytes. The tests run on a fake IndexedDB, and since the key lives
 * there, two ciphers share a key when they are given the same factory.
 */
import { IDBFactory } from 'fake-indexeddb';
import { describe, expect, it } from 'vitest';
import { WebCryptoSpaceCipher } from './space_cipher';

/** The 12-byte nonce of a sealed text "v1.<iv>.<body>". */
const ivOf = (sealed: string) => Buffer.from(sealed.split('.')[1] ?? '', 'base64');

describe('WebCryptoSpaceCipher', () => {
  it('seals one text twice under fresh nonces, and both seals open', async () => {
    const cipher = new WebCryptoSpaceCipher(new IDBFactory());
    const plain = '{"AC_TOKEN_NEW":["s","secret-access-token"]}';
    const first = await cipher.encrypt(plain);
    const second = await cipher.encrypt(plain);
    expect(ivOf(first)).toHaveLength(12);
    expect(ivOf(second)).toHaveLength(12);
    // a nonce used twice under one GCM key gives away the XOR of the texts and the key's authenticator
    expect(ivOf(first).equals(ivOf(second))).toBe(false);
    expect(first).not.toBe(second);
    expect(await cipher.decrypt(first)).toBe(plain);
    expect(await cipher.decrypt(second)).toBe(plain);
  });

  it('opens with the key kept in IndexedDB after a restart, and refuses a damaged text', async () => {
    const keys = new IDBFactory();
    const sealed = await new WebCryptoSpaceCipher(keys).encrypt('kept');
    // A second cipher over the same factory plays the restart: it has no key in memory and must
    // load the stored one.
    const later = new WebCryptoSpaceCipher(keys);
    expect(await later.decrypt(sealed)).toBe('kept');
    const [format, iv, body] = sealed.split('.');
    const flipped = Buffer.from(body ?? '', 'base64');
    // One changed bit of ciphertext is enough to fail the GCM tag check, so decrypt rejects
    // instead of returning altered text.
    flipped[0] = (flipped[0] ?? 0) ^ 1;
    await expect(later.decrypt(`${format}.${iv}.${flipped.toString('base64')}`)).rejects.toThrow();
  });
});
