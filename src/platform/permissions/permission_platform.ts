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
}

/** Names of the browser's Permissions API for the permissions it knows. */
const BROWSER_NAMES: Partial<Record<SystemPermission, string>> = {
  [SystemPermission.camera]: 'camera',
  [SystemPermission.microphone]: 'microphone',
  [SystemPermission.locationWhenInUse]: 'geolocation',
};

/** A permission platform whose answers a test or the simulated phone sets. */
export class SimPermissionPlatform implements PermissionPlatform {
  private readonly states = new Map<SystemPermission, SystemPermissionStatus>();
  private readonly answers = new Map<SystemPermission, SystemPermissionStatus>();
  /** Every request, in order. */
  readonly requests: SystemPermission[] = [];
  /** Lets a test hold the system question open. */
  gate: Promise<void> | undefined;

  constructor(public sdkLevel = 34) {}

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
}

/** Maps the browser's answer to the system's: a refusal there is final until the user changes it. */
function fromBrowserState(state: string): SystemPermissionStatus | undefined {
  if (state === 'granted') return SystemPermissionStatus.granted;
  if (state === 'denied') return SystemPermissionStatus.permanentlyDenied;
  if (state === 'prompt') return SystemPermissionStatus.denied;
  return undefined;
}

/** The browser's Permissions API where it answers, the scripted states otherwise. */
export class WebPermissionPlatform implements PermissionPlatform {
  constructor(
    private readonly fallback: PermissionPlatform = new SimPermissionPlatform(),
    private readonly permissions: Permissions | undefined = globalThis.navigator?.permissions,
  ) {}

  get sdkLevel() {
    return this.fallback.sdkLevel;
  }

  async status(permission: SystemPermission): Promise<SystemPermissionStatus> {
    return (await this.browserState(permission)) ?? this.fallback.status(permission);
  }

  async request(permission: SystemPermission): Promise<SystemPermissionStatus> {
    const known = await this.browserState(permission);
    // The browser asks by itself when the feature is first used; only a settled answer is final.
    if (known === SystemPermissionStatus.granted || known === SystemPermissionStatus.permanentlyDenied) return known;
    return this.fallback.request(permission);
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
