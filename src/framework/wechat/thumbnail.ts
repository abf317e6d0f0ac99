// The small picture of a shared link: any image squeezed into a square PNG.

export interface ThumbnailCodec {
  /** The picture drawn whole into a `side` × `side` square (aspect not kept), as PNG; undefined when it cannot. */
  toSquarePng(bytes: Uint8Array, side: number): Promise<Uint8Array | undefined>;
}

class _CanvasThumbnailCodec implements ThumbnailCodec {
  async toSquarePng(bytes: Uint8Array, side: number): Promise<Uint8Array | undefined> {
    const bitmap = await createImageBitmap(new Blob([bytes as BlobPart]));
    try {
      const canvas = new OffscreenCanvas(side, side);
      const g = canvas.getContext('2d');
      if (!g) return undefined;
      g.drawImage(bitmap, 0, 0, side, side);
      const png = await canvas.convertToBlob({ type: 'image/png' });
      const out = new Uint8Array(await png.arrayBuffer());
      return out.length > 0 ? out : undefined;
    } finally {
      bitmap.close();
    }
  }
}

let instance: ThumbnailCodec | undefined;
export const ThumbnailCodec = (): ThumbnailCodec => (instance ??= new _CanvasThumbnailCodec());
