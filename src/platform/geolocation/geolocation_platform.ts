// One position fix and whether the phone's location services are on.

export interface PositionFix {
  readonly latitude: number;
  readonly longitude: number;
}

export interface FixOptions {
  /** The fix fails when none arrives within this time. */
  readonly timeLimitMs: number;
}

export interface GeolocationPlatform {
  isLocationServiceEnabled(): Promise<boolean>;
  /** Best accuracy, no distance filter; fails when no fix comes in time. */
  getCurrentPosition(options: FixOptions): Promise<PositionFix>;
}

export class GeolocationError extends Error {
  constructor(
    readonly code: 'timeout' | 'unavailable' | 'denied',
    message: string,
  ) {
    super(message);
    this.name = 'GeolocationError';
  }
}

/** Scripted location services: on or off, a fix or a failure. */
export class SimGeolocationPlatform implements GeolocationPlatform {
  serviceEnabled = true;
  fix: PositionFix | GeolocationError = { latitude: 31.230416, longitude: 121.473701 };
  readonly fixRequests: FixOptions[] = [];

  async isLocationServiceEnabled(): Promise<boolean> {
    return this.serviceEnabled;
  }

  async getCurrentPosition(options: FixOptions): Promise<PositionFix> {
    this.fixRequests.push(options);
    if (this.fix instanceof GeolocationError) throw this.fix;
    return this.fix;
  }
}

/** The browser's geolocation; a browser without it counts as location services off. */
export class WebGeolocationPlatform implements GeolocationPlatform {
  constructor(private readonly geo: Geolocation | undefined = globalThis.navigator?.geolocation) {}

  async isLocationServiceEnabled(): Promise<boolean> {
    return this.geo !== undefined;
  }

  getCurrentPosition(options: FixOptions): Promise<PositionFix> {
    const geo = this.geo;
    if (!geo) return Promise.reject(new GeolocationError('unavailable', 'location service off'));
    return new Promise((resolve, reject) => {
      geo.getCurrentPosition(
        (p) => resolve({ latitude: p.coords.latitude, longitude: p.coords.longitude }),
        (e) => {
          const code = e.code === e.PERMISSION_DENIED ? 'denied' : e.code === e.TIMEOUT ? 'timeout' : 'unavailable';
          reject(new GeolocationError(code, e.message));
        },
        { enableHighAccuracy: true, timeout: options.timeLimitMs, maximumAge: 0 },
      );
    });
  }
}

let instance: GeolocationPlatform | undefined;
export const GeolocationPlatform = (): GeolocationPlatform => (instance ??= new WebGeolocationPlatform());
export function setGeolocationPlatform(platform: GeolocationPlatform): void {
  instance = platform;
}
