/*
 * Drives the image components through load and error events fired by hand, so no picture has to be
 * fetched. The phase is read from the data-image-state attribute and the fade from inline styles.
 * The last test renders what an asset handle returns and checks its error view the same way.
 */
import { cleanup, fireEvent, render } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { AssetGenImage } from './asset_gen_image';
import { NetworkImage } from './network_image';

afterEach(cleanup);

const stateOf = (c: HTMLElement) => c.querySelector('[data-image-state]')?.getAttribute('data-image-state');

describe('NetworkImage', () => {
  it('shows the placeholder while loading, then fades the image in over it', () => {
    const { container } = render(
      <NetworkImage src="https://cdn.example/a.png" width={40} placeholder={<i data-testid="ph" />} />,
    );
    const img = container.querySelector('img')!;
    expect(stateOf(container)).toBe('loading');
    // The image is mounted from the start, only transparent, because it must be in the page to
    // load and report back.
    expect(img.style.opacity).toBe('0');
    expect(container.querySelector('[data-testid="ph"]')).not.toBeNull();
    fireEvent.load(img);
    expect(stateOf(container)).toBe('loaded');
    expect(img.style.opacity).toBe('1');
    expect(img.style.transition).toBe('opacity 100ms');
  });

  it('shows the error view when the image cannot be loaded', () => {
    const { container } = render(<NetworkImage src="https://cdn.example/gone.png" errorWidget={<b>broken</b>} />);
    fireEvent.error(container.querySelector('img')!);
    expect(stateOf(container)).toBe('failed');
    expect(container.textContent).toBe('broken');
    // A failed image is taken out altogether, which leaves the error view as the only text.
    expect(container.querySelector('img')).toBeNull();
  });

  it('starts over for a new address', () => {
    const { container, rerender } = render(<NetworkImage src="https://cdn.example/a.png" />);
    fireEvent.error(container.querySelector('img')!);
    // The component instance and its state survive this, still holding the failure of a.png. That
    // phase counts only for the address stored with it, so b.png starts as loading.
    rerender(<NetworkImage src="https://cdn.example/b.png" />);
    expect(stateOf(container)).toBe('loading');
    expect(container.querySelector('img')?.getAttribute('src')).toBe('https://cdn.example/b.png');
  });
});

describe('AssetGenImage', () => {
  it('draws its picture, and the error view when it cannot', () => {
    const handle = new AssetGenImage('/assets/icon.webp');
    const { container } = render(handle.image({ width: 26, errorBuilder: () => <b>no picture</b> }));
    const img = container.querySelector('img')!;
    expect(img.getAttribute('src')).toBe('/assets/icon.webp');
    fireEvent.error(img);
    expect(container.textContent).toBe('no picture');
  });
});
