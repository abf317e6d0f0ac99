// The app's own camera permission, asked before a web page may use the camera. In the browser the
// permission belongs to the app's origin, and the frame is delegated to only through its allow list.
import { Log } from '../../../framework/log/log';

export interface CameraAccess {
  isGranted(): Promise<boolean>;
  /** Asks the user, with the purpose shown; answers whether the camera may be used. */
  request(purpose: string): Promise<boolean>;
}

class _WebCameraAccess implements CameraAccess {
  async isGranted(): Promise<boolean> {
    try {
      const status = await navigator.permissions?.query({ name: 'camera' as PermissionName });
      return status?.state === 'granted';
    } catch {
      return false;
    }
  }

  async request(purpose: string): Promise<boolean> {
    const media = navigator.mediaDevices;
    if (!media?.getUserMedia) return false;
    Log.i(`camera permission asked: ${purpose}`);
    try {
      const stream = await media.getUserMedia({ video: true });
      for (const track of stream.getTracks()) track.stop();
      return true;
    } catch (error) {
      // A phone without a camera still has the permission; a refusal is NotAllowedError.
      return (error as { name?: string }).name !== 'NotAllowedError' && (await this.isGranted());
    }
  }
}

export const CameraAccess = (): CameraAccess => new _WebCameraAccess();
