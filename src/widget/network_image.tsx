import { PictureOutline, PictureWrongOutline } from 'antd-mobile-icons';
import { type CSSProperties, type ReactNode, useState } from 'react';
import { dp } from './design_size';

export type ImageFit = 'cover' | 'contain' | 'fill' | 'none' | 'scale-down';

export interface NetworkImageProps {
  /** The network address of the image. */
  src: string;
  fit?: ImageFit;
  /** Design px. */
  width?: number;
  height?: number;
  placeholder?: ReactNode;
  errorWidget?: ReactNode;
}

const FADE_MS = 100;
const GREY = '#c8c8c8';

/**
 * An image from the network. The placeholder shows while it loads and fades out as the image fades
 * in; the error view shows when it cannot be loaded. The web view's own disk cache keeps the download.
 */
export function NetworkImage({ src, fit = 'cover', width, height, placeholder, errorWidget }: NetworkImageProps) {
  const [state, setState] = useState<{ src: string; phase: 'loading' | 'loaded' | 'failed' }>({
    src,
    phase: 'loading',
  });
  // A new address starts over.
  const phase = state.src === src ? state.phase : 'loading';
  const box: CSSProperties = {
    position: 'relative',
    display: 'inline-block',
    overflow: 'hidden',
    width: width === undefined ? '100%' : dp(width),
    height: height === undefined ? undefined : dp(height),
  };
  const iconSize = width === undefined ? undefined : dp(width);
  const layer: CSSProperties = {
    position: 'absolute',
    inset: 0,
    display: 'flex',
    alignItems: 'center',
    justifyContent: 'center',
  };

  if (phase === 'failed') {
    return (
      <span style={box} data-image-state="failed">
        <span style={layer}>{errorWidget ?? <PictureWrongOutline color={GREY} fontSize={iconSize} />}</span>
      </span>
    );
  }
  return (
    <span style={box} data-image-state={phase}>
      <span style={{ ...layer, opacity: phase === 'loaded' ? 0 : 1, transition: `opacity ${FADE_MS}ms` }}>
        {placeholder ?? <PictureOutline color={GREY} fontSize={iconSize} />}
      </span>
      <img
        src={src}
        alt=""
        onLoad={() => setState({ src, phase: 'loaded' })}
        onError={() => setState({ src, phase: 'failed' })}
        style={{
          width: '100%',
          height: '100%',
          objectFit: fit,
          display: 'block',
          opacity: phase === 'loaded' ? 1 : 0,
          transition: `opacity ${FADE_MS}ms`,
        }}
      />
    </span>
  );
}

/** The image source of a network address, at scale 1; the web view caches what it loads. */
export function imageProvider(src: string): string {
  return src;
}

/** The address as a cached image view; see `NetworkImage`. */
export function showImage(src: string, options: Omit<NetworkImageProps, 'src'> = {}): ReactNode {
  return <NetworkImage src={src} {...options} />;
}
