/*
 * Checks the permission answers a fresh SimPhone gives: file access is granted from the start, a
 * scripted answer can refuse it, and the camera still has to be asked for.
 */
import { describe, expect, it } from 'vitest';
import { SystemPermissionStatus as S, SystemPermission } from '../permissions/permission_platform';
import { SimPhone } from './sim_phone';

describe('the simulated phone', () => {
  it.each([SystemPermission.photos, SystemPermission.storage, SystemPermission.manageExternalStorage])(
    'grants %s: the file chooser is the question',
    async (permission) => {
      const phone = new SimPhone();
      expect(await phone.permissions.status(permission)).toBe(S.granted);
      expect(await phone.permissions.request(permission)).toBe(S.granted);
    },
  );

  it('refuses file access when a test tells it to', async () => {
    const phone = new SimPhone();
    // The constructor has already granted this permission, so the test shows that a scripted
    // answer wins over the preset state.
    phone.permissions.answerRequest(SystemPermission.manageExternalStorage, S.permanentlyDenied);
    expect(await phone.permissions.request(SystemPermission.manageExternalStorage)).toBe(S.permanentlyDenied);
  });

  it('still asks for what the browser has a question of its own', async () => {
    expect(await new SimPhone().permissions.status(SystemPermission.camera)).toBe(S.denied);
  });
});
