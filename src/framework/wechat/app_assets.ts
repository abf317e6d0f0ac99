// Bytes of the app's own pictures by their asset path ("assets/images/…").
const URLS = import.meta.glob('../../assets/images/*', { eager: true, query: '?url', import: 'default' }) as Record<
  string,
  string
>;

export type AssetReader = (path: string) => Promise<Uint8Array>;

export const readAppAsset: AssetReader = async (path) => {
  const url = URLS[`../../${path}`];
  if (!url) throw new Error(`no app asset ${path}`);
  const reply = await fetch(url);
  if (!reply.ok) throw new Error(`app asset ${path}: HTTP ${reply.status}`);
  return new Uint8Array(await reply.arrayBuffer());
};
