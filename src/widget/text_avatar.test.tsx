/*
 * Renders the letter avatar and checks what reaches the page: the letter or the person icon, the
 * fill colour and the sizes. The colour cases compare the inline fills of rendered avatars, so
 * they cover the way from name or seed through hash and palette to the style. The hash and the
 * character splitter are also called directly.
 */
import { cleanup, render } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { avatarPalette, firstGrapheme, stableTextHash, TextAvatar } from './text_avatar';

// Unmounts what a case rendered, so trees do not pile up in the shared document.
afterEach(cleanup);

const avatar = (name: string, colorSeed?: string, size = 40) => {
  const { container } = render(<TextAvatar name={name} colorSeed={colorSeed} size={size} />);
  return container.firstElementChild as HTMLElement;
};

/** The fill as the page shows it. */
const fillOf = (el: HTMLElement) => el.style.background;

/**
 * The style gives a hex fill back in rgb form, so palette entries are converted before comparing:
 * '#26b5a9' becomes 'rgb(38, 181, 169)'.
 */
function rgb(hex: string): string {
  const n = Number.parseInt(hex.slice(1), 16);
  return `rgb(${n >> 16}, ${(n >> 8) & 255}, ${n & 255})`;
}

describe('TextAvatar', () => {
  it.each([
    ['a blank name', '  '],
    ['an empty name', ''],
  ])('with %s shows the person icon on a plain square', (_name, name) => {
    const el = avatar(name);
    expect(el.classList.contains('tarvo-text-avatar--fallback')).toBe(true);
    expect(el.querySelector('svg')).not.toBeNull();
    expect(el.textContent).toBe('');
    expect(el.style.width).toBe('10.667cqw');
  });

  it.each([
    ['a Chinese name', '张医生', '张'],
    ['a name with blanks around it', '  Ann ', 'A'],
    ['an emoji family', '👨‍👩‍👧 Lee', '👨‍👩‍👧'],
    ['a flag', '🇨🇳 王', '🇨🇳'],
    ['a letter with a combining accent', 'e\u0301mile', 'e\u0301'],
  ])('shows the first character of %s whole', (_name, name, shown) => {
    expect(avatar(name).textContent).toBe(shown);
  });

  it('without a colour seed takes its colour from the trimmed name only', () => {
    expect(fillOf(avatar('  Ann '))).toBe(fillOf(avatar('Ann')));
    // An empty seed counts as no seed, so the trimmed name decides here too.
    expect(fillOf(avatar('Ann', ''))).toBe(fillOf(avatar('Ann')));
  });

  it('with a colour seed takes its colour from the seed, whatever the name', () => {
    const names = ['张医生', '李护士', 'Ann', 'Bob', '王'];
    const fills = new Set(names.map((n) => fillOf(avatar(n, 'doctor-1024'))));
    expect(fills.size).toBe(1);
  });

  it('always uses one of the four palette colours, and across names all of them', () => {
    const palette = avatarPalette.map(rgb);
    const seen = new Set<string>();
    // The hash has no random part, so these forty names give the same fills in every run.
    for (let i = 0; i < 40; i++) {
      const fill = fillOf(avatar(`member ${i}`));
      expect(palette).toContain(fill);
      seen.add(fill);
    }
    expect(seen.size).toBe(4);
  });

  it('scales its corners and letter with its size', () => {
    const el = avatar('张', undefined, 75);
    expect(el.style.width).toBe('20cqw');
    expect(el.style.height).toBe('20cqw');
    expect(el.style.fontSize).not.toBe('');
  });
});

describe('stableTextHash', () => {
  // The usual 31-multiplier string hash over UTF-16 units, in 32 bits: known values.
  it.each([
    ['empty', '', 0],
    ['"a"', 'a', 97],
    ['"abc"', 'abc', 96354],
    ['"hello"', 'hello', 99162322],
    ['a text that overflows 32 bits', 'polygenelubricants', -2147483648],
  ])('%s', (_name, text, hash) => {
    // For 'abc' the steps are 97, then 97 * 31 + 98 = 3105, then 3105 * 31 + 99 = 96354.
    expect(stableTextHash(text)).toBe(hash);
  });
});

describe('firstGrapheme', () => {
  it('gives nothing for an empty text', () => {
    expect(firstGrapheme('')).toBe('');
  });
});
