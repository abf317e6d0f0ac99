import { type CSSProperties, type ReactNode, useState } from 'react';
import { dp } from './design_size';
import type { ImageFit } from './network_image';

export interface AssetImageOptions {
  /** Design px. */
  width?: number;
  height?: number;
  fit?: ImageFit;
  /** Draws the picture's shape in this colour. */
  color?: string;
  /** Unused by the browser, which decodes at the shown size. */
  cacheWidth?: number;
  errorBuilder?: () => ReactNode;
}

/** A handle of a picture shipped with the app: the address the build gave its file. */
export class AssetGenImage {
  constructor(
    readonly path: string,
    readonly size?: { width: number; height: number },
  ) {}

  get provider(): string {
    return this.path;
  }

  /** The picture; when its address changes the old one stays on screen until the new one is decoded. */
  image(options: AssetImageOptions = {}): ReactNode {
    return <AssetImageView path={this.path} {...options} />;
  }
}

function AssetImageView({ path, width, height, fit, color, errorBuilder }: AssetImageOptions & { path: string }) {
  const [failedPath, setFailedPath] = useState<string | undefined>(undefined);
  const size: CSSProperties = {
    width: width === undefined ? undefined : dp(width),
    height: height === undefined ? undefined : dp(height),
  };
  if (failedPath === path && errorBuilder) return errorBuilder();
  if (color !== undefined) {
    // A tint keeps the shape and replaces every colour, as a colour filter over the picture would.
    const mask = `url("${path}") center / ${fit === 'cover' ? 'cover' : 'contain'} no-repeat`;
    return (
      <span role="img" style={{ ...size, display: 'inline-block', backgroundColor: color, mask, WebkitMask: mask }} />
    );
  }
  return (
    <img src={path} alt="" decoding="sync" style={{ ...size, objectFit: fit }} onError={() => setFailedPath(path)} />
  );
}
