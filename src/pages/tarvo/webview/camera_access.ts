// The app's own camera permission, asked before a web page may use the camera (through the
// permission service, which explains the purpose while the system asks).
import type { PageContext } from '../../../framework/permission/page_context';
import { PermissionService, PermissionType } from '../../../framework/permission/permission_service';

export interface CameraAccess {
  isGranted(): Promise<boolean>;
  /** Asks the user, with the purpose shown; answers whether the camera may be used. */
  request(context: PageContext, purpose: string): Promise<boolean>;
}

export const CameraAccess = (service: () => PermissionService = PermissionService): CameraAccess => ({
  isGranted: () => service().checkPermissionGranted(PermissionType.camera),
  request: (context, purpose) => service().requestCameraPermission(context, purpose),
});
