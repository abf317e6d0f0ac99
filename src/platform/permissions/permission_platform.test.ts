/*
 * Checks how browser permission states become the app's own statuses, and when the scripted
 * platform answers instead. A fake Permissions object supplies the states and small prompt
 * functions stand in for the browser's questions, so no real dialog is needed.
 */
import { describe, expect, it } from 'vitest';
import {
  SimPermissionPlatform,
  SystemPermission,
  SystemPermissionStatus,
  WebPermissionPlatform,
} from './permission_platform';

const S = SystemPermissionStatus;

/**
 * Plays three kinds of browser: a text is answered as the state, an Error is thrown as given, and
 * a name not listed throws a TypeError, as browsers do for permissions they don't know.
 */
function browser(states: Record<string, string | Error>): Permissions {
  return {
    query: async ({ name }: PermissionDescriptor) => {
      const state = states[name];
      if (state instanceof Error) throw state;
      if (state === undefined) throw new TypeError(`unknown permission ${name}`);
      return { state } as PermissionStatus;
    },
  } as Permissions;
}

describe('WebPermissionPlatform', () => {
  // A browser "denied" is final, while "prompt" means the user can still be asked, so only the
  // first becomes permanentlyDenied.
  it.each([
    ['granted', S.granted],
    ['denied', S.permanentlyDenied],
    ['prompt', S.denied],
  ])('reads the browser state "%s" as %s', async (state, expected) => {
    const platform = new WebPermissionPlatform(new SimPermissionPlatform(), browser({ camera: state }));
    expect(await platform.status(SystemPermission.camera)).toBe(expected);
  });

  it.each([
    ['a name the browser lacks', SystemPermission.photos, {}],
    ['a name the browser refuses', SystemPermission.microphone, { microphone: new TypeError('bad name') }],
  ])('falls back to the scripted state for %s', async (_name, permission, states) => {
    const fallback = new SimPermissionPlatform();
    // None of the browser states tested above maps to limited, so seeing it shows that the
    // scripted platform answered.
    fallback.setStatus(permission, S.limited);
    const platform = new WebPermissionPlatform(fallback, browser(states));
    expect(await platform.status(permission)).toBe(S.limited);
  });

  it('maps location to the browser geolocation permission', async () => {
    const platform = new WebPermissionPlatform(new SimPermissionPlatform(), browser({ geolocation: 'granted' }));
    expect(await platform.status(SystemPermission.locationWhenInUse)).toBe(S.granted);
  });

  it.each([
    ['granted', S.granted],
    ['denied', S.permanentlyDenied],
  ])('a request with the browser settled at "%s" answers %s without asking', async (state, expected) => {
    // Counts the questions put to the user; a settled state has to leave it at 0.
    let prompts = 0;
    const platform = new WebPermissionPlatform(new SimPermissionPlatform(), browser({ camera: state }), {
      camera: async () => void prompts++,
    });
    expect(await platform.request(SystemPermission.camera)).toBe(expected);
    expect(prompts).toBe(0);
  });

  // Both failing rows throw the same error name, so only the browser state after the question can
  // tell a lasting refusal from a dismissed one.
  it.each([
    ['the user allows', 'granted', undefined, S.granted],
    ['the user refuses for good', 'denied', new DOMException('denied', 'NotAllowedError'), S.permanentlyDenied],
    ['the user dismisses the question', 'prompt', new DOMException('dismissed', 'NotAllowedError'), S.denied],
  ])('a camera request where %s', async (_name, after, failure, expected) => {
    const states: Record<string, string> = { camera: 'prompt' };
    const platform = new WebPermissionPlatform(new SimPermissionPlatform(), browser(states), {
      camera: async () => {
        // The fake browser reads this same object on each query, so the new state is in place
        // before the prompt returns or throws.
        states.camera = after;
        if (failure) throw failure;
      },
    });
    expect(await platform.request(SystemPermission.camera)).toBe(expected);
  });

  it('asks the scripted platform for what the browser cannot prompt', async () => {
    const fallback = new SimPermissionPlatform();
    fallback.answerRequest(SystemPermission.manageExternalStorage, S.restricted);
    // The empty prompt table leaves no way to ask in the browser, so the request has to go to the
    // fallback, whose list of requests then shows it.
    const platform = new WebPermissionPlatform(fallback, browser({}), {});
    expect(await platform.request(SystemPermission.manageExternalStorage)).toBe(S.restricted);
    expect(fallback.requests).toEqual([SystemPermission.manageExternalStorage]);
  });

  it('works without any Permissions API', async () => {
    const fallback = new SimPermissionPlatform();
    fallback.setStatus(SystemPermission.camera, S.granted);
    expect(await new WebPermissionPlatform(fallback, undefined).status(SystemPermission.camera)).toBe(S.granted);
  });
});

describe('SimPermissionPlatform', () => {
  // The first status is the default, denied. Scripting an answer is followed by a request, and the
  // status read afterwards has to match that answer.
  it('keeps a request answer as the new state', async () => {
    const sim = new SimPermissionPlatform();
    expect(await sim.status(SystemPermission.microphone)).toBe(S.denied);
    sim.answerRequest(SystemPermission.microphone, S.granted);
    expect(await sim.request(SystemPermission.microphone)).toBe(S.granted);
    expect(await sim.status(SystemPermission.microphone)).toBe(S.granted);
  });
});
