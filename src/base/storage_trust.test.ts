/*
 * Runs one table of addresses against the host lists of a local and a store build, taken from the
 * real settings reader, so the two modules are checked together.
 */
import { describe, expect, it } from 'vitest';
import { readPlatformSettings } from './settings';
import { isTrustedStorageUrl } from './storage_trust';

const LOCAL = readPlatformSettings({ VITE_FLAVOUR: 'local', VITE_LOCAL_STORAGE_URL: 'http://127.0.0.1:5174' });
/**
 * Given the same loopback address as LOCAL, yet the store flavour leaves it out of its list.
 */
const STORE = readPlatformSettings({ VITE_FLAVOUR: 'store', VITE_LOCAL_STORAGE_URL: 'http://127.0.0.1:5174' });

describe('isTrustedStorageUrl', () => {
  it.each([
    ['https on a listed host', 'https://oss.tarvo.example/a.pdf', true, true],
    ['plain http on a listed host', 'http://oss.tarvo.example/a.pdf', false, false],
    ['the stand-in storage over http', 'http://127.0.0.1:5174/records/1/a.pdf', true, false],
    ['the stand-in storage over https', 'https://127.0.0.1:5174/records/1/a.pdf', false, false],
    ['another loopback port', 'http://127.0.0.1:5171/records/1/a.pdf', false, false],
    ['the same port under another loopback name', 'http://localhost:5174/a.pdf', false, false],
    ['the https test storage name on any port', 'https://localhost:43123/a.pdf', true, false],
    ['the https test storage name over http', 'http://localhost:43123/a.pdf', false, false],
    ['credentials in the address', 'http://u:p@127.0.0.1:5174/a.pdf', false, false],
    ['a look-alike host', 'https://oss.tarvo.example.evil.example/a.pdf', false, false],
    ['not an address', 'not a url', false, false],
  ])('%s', (_name, address, local, store) => {
    expect(isTrustedStorageUrl(address, LOCAL.storageHosts)).toBe(local);
    expect(isTrustedStorageUrl(address, STORE.storageHosts)).toBe(store);
  });

  it('takes an origin entry only on loopback', () => {
    // Address and entry share one origin here, so the loopback rule alone refuses it.
    expect(isTrustedStorageUrl('http://oss.tarvo.example:80/a', ['http://oss.tarvo.example:80'])).toBe(false);
    expect(isTrustedStorageUrl('http://[::1]:5174/a', ['http://[::1]:5174'])).toBe(true);
  });
});
