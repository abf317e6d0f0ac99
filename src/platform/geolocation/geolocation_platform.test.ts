/*
 * Checks WebGeolocationPlatform against a scripted geolocation object that answers at once, with a
 * fix or an error code, and can record the options it was passed. The cases cover a missing
 * browser API, a successful fix with its exact options, and the mapping of browser error codes to
 * the platform's own.
 */
import { describe, expect, it } from 'vitest';
import { GeolocationError, WebGeolocationPlatform } from './geolocation_platform';

const CODES = { PERMISSION_DENIED: 1, POSITION_UNAVAILABLE: 2, TIMEOUT: 3 };

/**
 * A number stands for a failure with that code, an object for a fix. The error carries CODES as
 * well, because the platform compares `code` with constants read from the error itself.
 */
function fake(answer: { lat: number; lng: number } | number, seen: PositionOptions[] = []): Geolocation {
  return {
    getCurrentPosition(ok: PositionCallback, fail?: PositionErrorCallback | null, options?: PositionOptions) {
      if (options) seen.push(options);
      if (typeof answer === 'number')
        fail?.({ code: answer, message: `code ${answer}`, ...CODES } as GeolocationPositionError);
      else ok({ coords: { latitude: answer.lat, longitude: answer.lng } } as GeolocationPosition);
    },
  } as Geolocation;
}

describe('WebGeolocationPlatform', () => {
  it('counts a browser without geolocation as location services off', async () => {
    // An explicit undefined selects the constructor's default,
    // `globalThis.navigator?.geolocation`, so this case relies on a test runtime that offers none.
    const platform = new WebGeolocationPlatform(undefined);
    expect(await platform.isLocationServiceEnabled()).toBe(false);
    await expect(platform.getCurrentPosition({ timeLimitMs: 5000 })).rejects.toBeInstanceOf(GeolocationError);
  });

  it('asks for one fresh fix of best accuracy within the time limit', async () => {
    const seen: PositionOptions[] = [];
    const platform = new WebGeolocationPlatform(fake({ lat: 31.2, lng: 121.5 }, seen));
    expect(await platform.isLocationServiceEnabled()).toBe(true);
    expect(await platform.getCurrentPosition({ timeLimitMs: 5000 })).toEqual({ latitude: 31.2, longitude: 121.5 });
    expect(seen).toEqual([{ enableHighAccuracy: true, timeout: 5000, maximumAge: 0 }]);
  });

  it.each([
    [1, 'denied'],
    [2, 'unavailable'],
    [3, 'timeout'],
  ])('turns browser error %i into %s', async (code, kind) => {
    const platform = new WebGeolocationPlatform(fake(code));
    await expect(platform.getCurrentPosition({ timeLimitMs: 5000 })).rejects.toMatchObject({ code: kind });
  });
});
