// Runtime permissions of the phone. The browser has no request call of its own for most of them and
// its Permissions API answers only for some names, so the web layer answers what it can and is
// otherwise scripted (tests, the simulated phone).

/** The system's own permissions that the app asks for. */
export enum SystemPermission {
  camera = 'camera',
  locationWhenInUse = 'locationWhenInUse',
  microphone = 'microphone',
  photos = 'photos',
  storage = 'storage',
  manageExternalStorage = 'manageExternalStorage',
  /** Android 12 on; below it the legacy Bluetooth permissions are granted at install. */
  bluetoothScan = 'bluetoothScan',
  bluetoothConnect = 'bluetoothConnect',
}

/** The system's states of a permission. */
export enum SystemPermissionStatus {
  granted = 'granted',
  denied = 'denied',
  permanentlyDenied = 'permanentlyDenied',
  restricted = 'restricted',
  limited = 'limited',
  provisional = 'provisional',
}

export interface PermissionPlatform {
  /** The system API level (Android's SDK level; photos need their own permission above 32). */
  readonly sdkLevel: number;
  status(permission: SystemPermission): Promise<SystemPermissionStatus>;
  /** Shows the system's question when it may still be asked and answers the state after it. */
  request(permission: SystemPermission): Promise<SystemPermissionStatus>;
  /** Several permissions in one question; the states in the order asked. */
  requestAll(permissions: readonly SystemPermission[]): Promise<SystemPermissionStatus[]>;
}

/** Names of the browser's Permissions API for the permissions it knows. */
const BROWSER_NAMES: Partial<Record<SystemPermission, string>> = {
  [SystemPermission.camera]: 'camera',
  [SystemPermission.microphone]: 'microphone',
  [SystemPermission.locationWhenInUse]: 'geolocation',
};

/** A platform without a joint question asks one permission after the other. */
export async function requestInTurn(
  platform: PermissionPlatform,
  permissions: readonly SystemPermission[],
): Promise<SystemPermissionStatus[]> {
  const answers: SystemPermissionStatus[] = [];
  for (const permission of permissions) answers.push(await platform.request(permission));
  return answers;
}

/** A permission platform whose answers a test or the simulated phone sets. */
export class SimPermissionPlatform implements PermissionPlatform {
  private readonly states = new Map<SystemPermission, SystemPermissionStatus>();
  private readonly answers = new Map<SystemPermission, SystemPermissionStatus>();
  /** Every request, in order. */
  readonly requests: SystemPermission[] = [];
  /** Lets a test hold the system question open. */
  gate: Promise<void> | undefined;

  constructor(public sdkLevel = 34) {
    // The simulated phone lets the app use Bluetooth unless a test says otherwise.
    this.states.set(SystemPermission.bluetoothScan, SystemPermissionStatus.granted);
    this.states.set(SystemPermission.bluetoothConnect, SystemPermissionStatus.granted);
  }

  /** The state reads answer, and the answer of a request unless `answerRequest` says otherwise. */
  setStatus(permission: SystemPermission, status: SystemPermissionStatus): void {
    this.states.set(permission, status);
  }

  answerRequest(permission: SystemPermission, status: SystemPermissionStatus): void {
    this.answers.set(permission, status);
  }

  async status(permission: SystemPermission): Promise<SystemPermissionStatus> {
    return this.states.get(permission) ?? SystemPermissionStatus.denied;
  }

  async request(permission: SystemPermission): Promise<SystemPermissionStatus> {
    this.requests.push(permission);
    await this.gate;
    const answer = this.answers.get(permission) ?? this.states.get(permission) ?? SystemPermissionStatus.denied;
    this.states.set(permission, answer);
    return answer;
  }

  requestAll(permissions: readonly SystemPermission[]): Promise<SystemPermissionStatus[]> {
    return requestInTurn(this, permissions);
  }
}

/** Maps the browser's answer to the system's: a refusal there is final until the user changes it. */
function fromBrowserState(state: string): SystemPermissionStatus | undefined {
  if (state === 'granted') return SystemPermissionStatus.granted;
  if (state === 'denied') return SystemPermissionStatus.permanentlyDenied;
  if (state === 'prompt') return SystemPermissionStatus.denied;
  return undefined;
}

/** The browser's own ways to put its question: using the feature once. */
export interface BrowserPrompts {
  /** Resolves when the user allowed it; rejects with the browser's error otherwise. */
  camera?(): Promise<void>;
  microphone?(): Promise<void>;
  location?(): Promise<void>;
}

function mediaPrompt(constraints: MediaStreamConstraints): (() => Promise<void>) | undefined {
  const media = globalThis.navigator?.mediaDevices;
  if (!media?.getUserMedia) return undefined;
  return async () => {
    const stream = await media.getUserMedia(constraints);
    for (const track of stream.getTracks()) track.stop();
  };
}

function locationPrompt(): (() => Promise<void>) | undefined {
  const geo = globalThis.navigator?.geolocation;
  if (!geo) return undefined;
  return () =>
    new Promise<void>((resolve, reject) => {
      geo.getCurrentPosition(
        () => resolve(),
        (e) => (e.code === e.PERMISSION_DENIED ? reject(e) : resolve()),
        { timeout: 10_000, maximumAge: Number.POSITIVE_INFINITY },
      );
    });
}

const defaultPrompts = (): BrowserPrompts => ({
  camera: mediaPrompt({ video: true }),
  microphone: mediaPrompt({ audio: true }),
  location: locationPrompt(),
});

const PROMPT_OF: Partial<Record<SystemPermission, keyof BrowserPrompts>> = {
  [SystemPermission.camera]: 'camera',
  [SystemPermission.microphone]: 'microphone',
  [SystemPermission.locationWhenInUse]: 'location',
};

/**
 * The browser's Permissions API where it answers; a request uses the feature once so that the
 * browser asks. Permissions a browser knows nothing of keep the scripted states.
 */
export class WebPermissionPlatform implements PermissionPlatform {
  constructor(
    private readonly fallback: PermissionPlatform = new SimPermissionPlatform(),
    private readonly permissions: Permissions | undefined = globalThis.navigator?.permissions,
    private readonly prompts: BrowserPrompts = defaultPrompts(),
  ) {}

  get sdkLevel() {
    return this.fallback.sdkLevel;
  }

  async status(permission: SystemPermission): Promise<SystemPermissionStatus> {
    return (await this.browserState(permission)) ?? this.fallback.status(permission);
  }

  async request(permission: SystemPermission): Promise<SystemPermissionStatus> {
    const known = await this.browserState(permission);
    if (known === SystemPermissionStatus.granted || known === SystemPermissionStatus.permanentlyDenied) return known;
    const key = PROMPT_OF[permission];
    const prompt = key ? this.prompts[key] : undefined;
    if (!prompt) return this.fallback.request(permission);
    try {
      await prompt();
      return SystemPermissionStatus.granted;
    } catch {
      // A refusal the browser keeps is final; one it forgets may be asked again.
      return (await this.browserState(permission)) === SystemPermissionStatus.permanentlyDenied
        ? SystemPermissionStatus.permanentlyDenied
        : SystemPermissionStatus.denied;
    }
  }

  requestAll(permissions: readonly SystemPermission[]): Promise<SystemPermissionStatus[]> {
    return requestInTurn(this, permissions);
  }

  private async browserState(permission: SystemPermission): Promise<SystemPermissionStatus | undefined> {
    const name = BROWSER_NAMES[permission];
    if (!name || !this.permissions) return undefined;
    try {
      const answer = await this.permissions.query({ name } as PermissionDescriptor);
      return fromBrowserState(answer.state);
    } catch {
      // This browser does not know the name.
      return undefined;
    }
  }
}

let instance: PermissionPlatform | undefined;
export const PermissionPlatform = (): PermissionPlatform => (instance ??= new WebPermissionPlatform());
/** The simulated phone and the tests put their own platform in place. */
export function setPermissionPlatform(platform: PermissionPlatform): void {
  instance = platform;
}
