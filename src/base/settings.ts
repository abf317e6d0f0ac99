// Build settings (VITE_… variables). The flavour decides where the app talks to: "local" points every
// address at the stand-in on loopback; "store" (the phone build) uses the hosts of the environment
// that the user switched to.

export type EnvName = 'uat' | 'prod';

/** Every address the app derives from its environment. */
export interface EnvAddresses {
  apiBaseUrl: string;
  h5BaseUrl: string;
  appH5BaseUrl: string;
  aiSocketUrl: string;
  chatSocketUrl: string;
  /** Base address of the AI and chat API. */
  pyBaseUrl: string;
}

export interface NetSettings {
  flavour: 'local' | 'store';
  mainHost: Record<EnvName, string>;
  aiHost: Record<EnvName, string>;
  /** The assistant socket's scheme on the service's hosts: "ws" unless the host offers "wss". */
  aiSocketScheme?: 'ws' | 'wss';
  /** The stand-in's addresses (local flavour only). */
  local: { apiBaseUrl: string; aiBaseUrl: string; aiSocketUrl: string; chatSocketUrl: string };
}

export interface PhoneCodecSettings {
  firstMask: number;
  /** Bits of left rotation within a byte. */
  rotation: number;
  secondMask: number;
  /** 11 lower-case letters appended before the second digest. */
  salt: string;
}

type Env = Record<string, string | boolean | undefined>;

function env(): Env {
  // Vite replaces import.meta.env at build time; tests and tools see process values.
  return (import.meta as { env?: Env }).env ?? {};
}

function text(e: Env, key: string, fallback: string): string {
  const v = e[key];
  return typeof v === 'string' && v.trim() !== '' ? v.trim() : fallback;
}

function byte(e: Env, key: string, fallback: number, max = 255): number {
  const v = e[key];
  if (typeof v !== 'string' || v.trim() === '') return fallback;
  const n = Number(v.trim());
  return Number.isInteger(n) && n >= 0 && n <= max ? n : fallback;
}

export function readNetSettings(e: Env = env()): NetSettings {
  return {
    flavour: text(e, 'VITE_FLAVOUR', 'local') === 'store' ? 'store' : 'local',
    mainHost: {
      prod: text(e, 'VITE_PROD_MAIN_HOST', 'api.tarvo.example'),
      uat: text(e, 'VITE_UAT_MAIN_HOST', 'uat-api.tarvo.example'),
    },
    aiHost: {
      prod: text(e, 'VITE_PROD_AI_HOST', 'ai.tarvo.example'),
      uat: text(e, 'VITE_UAT_AI_HOST', 'uat-ai.tarvo.example'),
    },
    aiSocketScheme: text(e, 'VITE_AI_SOCKET_SCHEME', 'ws') === 'wss' ? 'wss' : 'ws',
    local: {
      apiBaseUrl: text(e, 'VITE_LOCAL_API_BASE_URL', 'http://127.0.0.1:5171'),
      aiBaseUrl: text(e, 'VITE_LOCAL_AI_BASE_URL', 'http://127.0.0.1:5172'),
      aiSocketUrl: text(e, 'VITE_LOCAL_AI_SOCKET_URL', 'ws://127.0.0.1:5173/webSocket'),
      chatSocketUrl: text(e, 'VITE_LOCAL_CHAT_SOCKET_URL', 'ws://127.0.0.1:5172/api/chat/ws'),
    },
  };
}

/** The addresses of an environment; the local flavour has only the stand-in, whatever the environment. */
export function addressesFor(envName: EnvName, settings: NetSettings = readNetSettings()): EnvAddresses {
  if (settings.flavour === 'local') {
    const l = settings.local;
    return {
      apiBaseUrl: l.apiBaseUrl,
      h5BaseUrl: `${l.apiBaseUrl}/h5/html`,
      appH5BaseUrl: `${l.apiBaseUrl}/app/h5`,
      aiSocketUrl: l.aiSocketUrl,
      chatSocketUrl: l.chatSocketUrl,
      pyBaseUrl: l.aiBaseUrl,
    };
  }
  const main = settings.mainHost[envName];
  const ai = settings.aiHost[envName];
  const apiBaseUrl = `https://${main}`;
  return {
    apiBaseUrl,
    h5BaseUrl: `${apiBaseUrl}/h5/html`,
    appH5BaseUrl: `${apiBaseUrl}/app/h5`,
    aiSocketUrl: `${settings.aiSocketScheme ?? 'ws'}://${main}:9311/webSocket`,
    chatSocketUrl: `wss://${ai}/api/chat/ws`,
    pyBaseUrl: `https://${ai}`,
  };
}

export function readPhoneCodecSettings(e: Env = env()): PhoneCodecSettings {
  const salt = text(e, 'VITE_SMS_SALT', 'tarvohealth');
  return {
    firstMask: byte(e, 'VITE_SMS_FIRST_MASK', 0x5a),
    rotation: byte(e, 'VITE_SMS_ROTATION', 3, 7),
    secondMask: byte(e, 'VITE_SMS_SECOND_MASK', 0xa5),
    salt: /^[a-z]{11}$/.test(salt) ? salt : 'tarvohealth',
  };
}

/** Keys and ids of the platform SDKs; the documented values are the defaults. */
export interface PlatformSettings {
  /** 24 lower-case hexadecimal digits. */
  pushAppKey: string;
  /** "wx" and 16 hexadecimal digits. */
  wechatAppId: string;
  /** https address on the service's own web host. */
  wechatUniversalLink: string;
  analyticsAndroidKey: string;
  analyticsIosKey: string;
  /**
   * Object-storage hosts that documents may be saved from (production, test; the local flavour's too),
   * read with `isTrustedStorageUrl`.
   */
  storageHosts: readonly string[];
}

function matching(e: Env, key: string, pattern: RegExp, fallback: string): string {
  const v = text(e, key, fallback);
  return pattern.test(v) ? v : fallback;
}

/**
 * The local storage's origin: plain http on a loopback address with a port, or none. The local build
 * sets it from the stand-in's ports (vite.config.ts); it has no default, so no other build trusts one.
 */
function loopbackStorage(e: Env): string[] {
  const v = text(e, 'VITE_LOCAL_STORAGE_URL', '').toLowerCase();
  return /^http:\/\/(127\.0\.0\.1|localhost|\[::1\]):\d{1,5}$/.test(v) ? [v] : [];
}

export function readPlatformSettings(e: Env = env()): PlatformSettings {
  const hex24 = /^[0-9a-f]{24}$/;
  return {
    pushAppKey: matching(e, 'VITE_PUSH_APP_KEY', hex24, '6e1f0c92ad7b5830fd26a4c9'),
    wechatAppId: matching(e, 'VITE_WECHAT_APP_ID', /^wx[0-9a-f]{16}$/, 'wx7d90f1ca2e64b0a3'),
    wechatUniversalLink: matching(e, 'VITE_WECHAT_UNIVERSAL_LINK', /^https:\/\//, 'https://h5.tarvo.example/app/'),
    analyticsAndroidKey: matching(e, 'VITE_ANALYTICS_ANDROID_KEY', /^[0-9a-f]{24}$/i, '5f3a9c1e7b2d4068a1c3e5f7'),
    analyticsIosKey: matching(e, 'VITE_ANALYTICS_IOS_KEY', /^[0-9a-f]{24}$/i, '5f3a9c1e7b2d4068a1c3e5f8'),
    storageHosts: [
      text(e, 'VITE_PROD_STORAGE_HOST', 'oss.tarvo.example').toLowerCase(),
      text(e, 'VITE_UAT_STORAGE_HOST', 'uat-oss.tarvo.example').toLowerCase(),
      // The stand-in's storage: its https server of the browser tests and its plain-http one on loopback
      // under `npm start`; never in a store build.
      ...(text(e, 'VITE_FLAVOUR', 'local') === 'store'
        ? []
        : [text(e, 'VITE_LOCAL_STORAGE_HOST', 'localhost').toLowerCase(), ...loopbackStorage(e)]),
    ],
  };
}

/**
 * Whether the developers' features (the environment sheet and the token dialog of the about page) are
 * in the build: VITE_DEV_FEATURES "true" or "false"; by default on in the local flavour, off in store builds.
 */
export function readDevFeatures(e: Env = env()): boolean {
  const v = text(e, 'VITE_DEV_FEATURES', '');
  if (v === 'true') return true;
  if (v === 'false') return false;
  return text(e, 'VITE_FLAVOUR', 'local') !== 'store';
}

/** The wearable's GATT service with its write and notify characteristics (set for a real build). */
export interface GattSettings {
  readonly service: string;
  readonly write: string;
  readonly notify: string;
}

export function readGattSettings(e: Env = env()): GattSettings {
  const uuid = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;
  return {
    service: matching(e, 'VITE_BLE_SERVICE_UUID', uuid, '0000fff0-0000-1000-8000-00805f9b34fb').toLowerCase(),
    write: matching(e, 'VITE_BLE_WRITE_UUID', uuid, '0000fff2-0000-1000-8000-00805f9b34fb').toLowerCase(),
    notify: matching(e, 'VITE_BLE_NOTIFY_UUID', uuid, '0000fff1-0000-1000-8000-00805f9b34fb').toLowerCase(),
  };
}
