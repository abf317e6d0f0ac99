// What a WeChat share carries. The thumbnail comes from the app's assets or an https address, never
// unchecked from anywhere: a slow, large or broken download falls back to the logo.
import { readBytesCapped } from '../../base/stream_bytes';
import { WxScene, type WxWebPageShare } from '../../platform/wechat/wechat_sdk';
import { type AssetReader, readAppAsset } from './app_assets';
import { ThumbnailCodec } from './thumbnail';

export enum WxShareType {
  session = 'session',
  timeline = 'timeline',
}

export const LOGO_ASSET = 'assets/images/icon_logo.png';
export const THUMB_SIDE = 150;
const THUMB_TIMEOUT_MS = 10_000;
/** The picture is made smaller anyway; anything above this is not a thumbnail. */
export const THUMB_MAX_BYTES = 5 * 1024 * 1024;

/** Fetches the bytes of an https address; undefined for a status other than 200, an empty body or a body above the cap. */
export type ThumbDownloader = (url: string) => Promise<Uint8Array | undefined>;

export const fetchThumb: ThumbDownloader = async (url) => {
  const reply = await fetch(url, { signal: AbortSignal.timeout(THUMB_TIMEOUT_MS), credentials: 'omit' });
  if (reply.status !== 200 || !reply.body) return undefined;
  const announced = Number(reply.headers.get('content-length') ?? '0');
  if (announced > THUMB_MAX_BYTES) {
    await reply.body.cancel();
    return undefined;
  }
  const bytes = await readBytesCapped(reply.body, THUMB_MAX_BYTES);
  return bytes === undefined || bytes.length === 0 ? undefined : bytes;
};

export interface ThumbSources {
  readonly asset: AssetReader;
  readonly download: ThumbDownloader;
  readonly codec: ThumbnailCodec;
}

const defaultSources = (): ThumbSources => ({ asset: readAppAsset, download: fetchThumb, codec: ThumbnailCodec() });

export class WxShareModel {
  constructor(protected readonly sources: () => ThumbSources = defaultSources) {}

  /** The thumbnail's bytes: the logo for no address, an app asset, or a downloaded picture made square. */
  async thumbUrlConvert2Data(thumbUrl: string | undefined): Promise<Uint8Array> {
    const { asset, download, codec } = this.sources();
    if (!thumbUrl) return asset(LOGO_ASSET);
    if (thumbUrl.startsWith('assets')) return asset(thumbUrl);
    let bytes: Uint8Array | undefined;
    try {
      bytes = isHttps(thumbUrl) ? await download(thumbUrl) : undefined;
    } catch {
      // time-out or a dropped link: the share goes on with the logo
      bytes = undefined;
    }
    if (!bytes) return asset(LOGO_ASSET);
    let png: Uint8Array | undefined;
    try {
      png = await codec.toSquarePng(bytes, THUMB_SIDE);
    } catch {
      // not a picture the phone can read
      png = undefined;
    }
    return png ?? asset(LOGO_ASSET);
  }
}

function isHttps(url: string): boolean {
  try {
    const u = new URL(url);
    return u.protocol === 'https:' && u.hostname !== '';
  } catch {
    return false;
  }
}

export class WxShareLinkModel extends WxShareModel {
  constructor(
    readonly webpage: string,
    readonly title: string,
    readonly desc: string,
    readonly type: WxShareType,
    readonly imgUrl?: string,
    sources?: () => ThumbSources,
  ) {
    super(sources);
  }

  async transition(): Promise<WxWebPageShare> {
    return {
      webPage: this.webpage,
      scene: this.type === WxShareType.timeline ? WxScene.timeline : WxScene.session,
      title: this.title,
      description: this.desc,
      thumbnail: await this.thumbUrlConvert2Data(this.imgUrl),
    };
  }
}
