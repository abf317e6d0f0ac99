// The listeners of the wearable's own messages (pairing verdicts, finds, alarms).
import { Log } from '../../framework/log/log';
import type { Device2AppListener, Device2AppMessage } from './device_service_types';
import { errorText } from './error_text';

export class _Device2AppDispatch {
  readonly listeners: Device2AppListener[] = [];

  register(listener: Device2AppListener): void {
    this.listeners.push(listener);
  }

  unregister(listener: Device2AppListener): void {
    const at = this.listeners.indexOf(listener);
    if (at >= 0) this.listeners.splice(at, 1);
  }

  dispatch(message: Device2AppMessage): void {
    // By position, re-reading the length: a listener may unregister itself while it is called.
    for (let i = 0; i < this.listeners.length; i++) {
      const listener = this.listeners[i];
      if (!listener) continue;
      try {
        listener(message);
      } catch (error) {
        Log.w(`device message listener failed: ${errorText(error)}`);
      }
    }
  }
}
