import { NativeApi } from './native_api';

/** Joins the video-consultation channel through the native host. */
export interface RtcService {
  joinChannel(appId: string, channelId: string, token: string, userId: string, userName: string): Promise<number>;
}

export class RtcServiceImpl implements RtcService {
  constructor(private readonly makeApi: () => NativeApi = () => new NativeApi()) {}

  joinChannel(appId: string, channelId: string, token: string, userId: string, userName: string): Promise<number> {
    // The native operation takes the channel first, then the app id.
    return this.makeApi().joinChannel(channelId, appId, token, userId, userName);
  }
}

let instance: RtcService | undefined;
export const RtcService = (): RtcService => (instance ??= new RtcServiceImpl());
