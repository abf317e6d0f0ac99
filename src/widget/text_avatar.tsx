import { UserOutline } from 'antd-mobile-icons';
import { dp } from './design_size';
import './text_avatar.css';

/** Teal, blue, amber, violet. */
export const avatarPalette = ['#26b5a9', '#4a82f7', '#f2a93b', '#8b6cf0'] as const;

/** A 32-bit string hash that is the same for the same text in every run. */
export function stableTextHash(text: string): number {
  let hash = 0;
  for (let i = 0; i < text.length; i++) hash = (Math.imul(hash, 31) + text.charCodeAt(i)) | 0;
  return hash;
}

/** The first user-perceived character, so an emoji or a combined letter stays whole. */
export function firstGrapheme(text: string): string {
  // Older web views lack the segmenter; a whole code point is the best they get.
  if (typeof Intl.Segmenter !== 'function') return Array.from(text)[0] ?? '';
  const segments = new Intl.Segmenter(undefined, { granularity: 'grapheme' }).segment(text);
  for (const { segment } of segments) return segment;
  return '';
}

export function avatarColor(seed: string): string {
  return avatarPalette[Math.abs(stableTextHash(seed)) % avatarPalette.length]!;
}

export interface TextAvatarProps {
  name: string;
  /** Default: the name. */
  colorSeed?: string;
  /** Side of the square in design px. */
  size: number;
}

/** The letter avatar of a person without a picture. */
export function TextAvatar({ name, colorSeed = '', size }: TextAvatarProps) {
  const trimmed = name.trim();
  if (trimmed === '') {
    return (
      <div className="tarvo-text-avatar tarvo-text-avatar--fallback" style={{ width: dp(size), height: dp(size) }}>
        <UserOutline fontSize={dp(size * 0.6)} aria-label="person" />
      </div>
    );
  }
  const color = avatarColor(colorSeed !== '' ? colorSeed : trimmed);
  return (
    <div
      className="tarvo-text-avatar"
      style={{
        width: dp(size),
        height: dp(size),
        borderRadius: dp(size * 0.15),
        background: color,
        fontSize: dp(size * 0.45),
      }}
    >
      {firstGrapheme(trimmed)}
    </div>
  );
}
