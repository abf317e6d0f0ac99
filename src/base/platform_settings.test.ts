/*
 * Checks the readers that turn a map of VITE_ variables into settings. Each case passes its own
 * small map instead of the build's environment, so the cases share no state and can run in any
 * order. The expected values pin the fallbacks: a missing or malformed variable yields the
 * default, and the flavour decides which storage hosts and developer features are in.
 */
import { describe, expect, it } from 'vitest';
import { addressesFor, readDevFeatures, readNetSettings, readPlatformSettings } from './settings';

describe('readPlatformSettings', () => {
  it('has the documented values by default', () => {
    const s = readPlatformSettings({});
    expect(s.pushAppKey).toBe('6e1f0c92ad7b5830fd26a4c9');
    expect(s.wechatAppId).toBe('wx7d90f1ca2e64b0a3');
    // An empty map reads as the local flavour, which is why "localhost" follows the production and
    // test hosts.
    expect(s.storageHosts).toEqual(['oss.tarvo.example', 'uat-oss.tarvo.example', 'localhost']);
  });

  // A value that fails its pattern is replaced whole by the default, not repaired: "wx0123" is too
  // short, and the push key's pattern takes lower-case digits only.
  it.each([
    ['VITE_PUSH_APP_KEY', 'a1b2c3d4e5f6a7b8c9d0e1f2', 'pushAppKey', 'a1b2c3d4e5f6a7b8c9d0e1f2'],
    ['VITE_PUSH_APP_KEY', 'not-a-key', 'pushAppKey', '6e1f0c92ad7b5830fd26a4c9'],
    ['VITE_PUSH_APP_KEY', '6E1F0C92AD7B5830FD26A4C9', 'pushAppKey', '6e1f0c92ad7b5830fd26a4c9'],
    ['VITE_WECHAT_APP_ID', 'wx0123456789abcdef', 'wechatAppId', 'wx0123456789abcdef'],
    ['VITE_WECHAT_APP_ID', 'wx0123', 'wechatAppId', 'wx7d90f1ca2e64b0a3'],
    ['VITE_WECHAT_UNIVERSAL_LINK', 'http://h5.example/app/', 'wechatUniversalLink', 'https://h5.tarvo.example/app/'],
  ] as const)('%s=%s gives %s %s', (key, value, field, expected) => {
    expect(readPlatformSettings({ [key]: value })[field]).toBe(expected);
  });

  it('takes the storage hosts of the build, in lower case', () => {
    const s = readPlatformSettings({
      VITE_FLAVOUR: 'store',
      VITE_PROD_STORAGE_HOST: 'OSS.Example.com',
      VITE_UAT_STORAGE_HOST: 'uat.example.com',
    });
    expect(s.storageHosts).toEqual(['oss.example.com', 'uat.example.com']);
  });

  it.each([
    [
      'the local flavour trusts the stand-in storage host and its loopback storage as the build sets it',
      { VITE_FLAVOUR: 'local', VITE_LOCAL_STORAGE_URL: 'http://127.0.0.1:5174' },
      ['localhost', 'http://127.0.0.1:5174'],
    ],
    ['no loopback storage unless the build sets one', { VITE_FLAVOUR: 'local' }, ['localhost']],
    [
      'under its own name and port',
      {
        VITE_FLAVOUR: 'local',
        VITE_LOCAL_STORAGE_HOST: 'Store.Local',
        VITE_LOCAL_STORAGE_URL: 'http://127.0.0.1:6174',
      },
      ['store.local', 'http://127.0.0.1:6174'],
    ],
    [
      'a loopback storage off loopback is dropped',
      { VITE_FLAVOUR: 'local', VITE_LOCAL_STORAGE_URL: 'http://oss.tarvo.example:80' },
      ['localhost'],
    ],
    ['a loopback storage with a path is dropped', { VITE_LOCAL_STORAGE_URL: 'http://127.0.0.1:6174/x' }, ['localhost']],
    [
      'a store build trusts no local host',
      { VITE_FLAVOUR: 'store', VITE_LOCAL_STORAGE_HOST: 'localhost', VITE_LOCAL_STORAGE_URL: 'http://127.0.0.1:5174' },
      [],
    ],
  ])('%s', (_name, env, local) => {
    // The first two entries are the production and test hosts, present in both flavours; slicing
    // them off leaves what the flavour adds.
    expect(readPlatformSettings(env).storageHosts.slice(2)).toEqual(local);
  });
});

describe('readDevFeatures', () => {
  it.each([
    ['the local flavour by default', { VITE_FLAVOUR: 'local' }, true],
    ['a store build by default', { VITE_FLAVOUR: 'store' }, false],
    ['a store build with the setting on', { VITE_FLAVOUR: 'store', VITE_DEV_FEATURES: 'true' }, true],
    ['the local flavour with the setting off', { VITE_FLAVOUR: 'local', VITE_DEV_FEATURES: 'false' }, false],
  ])('%s', (_name, env, on) => {
    // An explicit "true" or "false" wins over the flavour, which decides only when the setting is
    // absent.
    expect(readDevFeatures(env)).toBe(on);
  });
});

describe('the assistant socket scheme', () => {
  it.each([
    [{}, 'ws://api.test:9311/webSocket'],
    [{ VITE_AI_SOCKET_SCHEME: 'wss' }, 'wss://api.test:9311/webSocket'],
    [{ VITE_AI_SOCKET_SCHEME: 'http' }, 'ws://api.test:9311/webSocket'],
  ])('%o gives %s', (env, address) => {
    const settings = readNetSettings({ VITE_FLAVOUR: 'store', VITE_PROD_MAIN_HOST: 'api.test', ...env });
    expect(addressesFor('prod', settings).aiSocketUrl).toBe(address);
  });
});
