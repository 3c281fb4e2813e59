// Reads a text asset packaged with the app (served beside index.html).
export type AssetLoader = (name: string) => Promise<string>;

let loader: AssetLoader = async (name) => {
  const url = new URL(name.replace(/^\/+/, ''), document.baseURI);
  const res = await fetch(url, { cache: 'no-store' });
  if (!res.ok) throw new Error(`Asset ${name} could not be loaded (HTTP ${res.status})`);
  return res.text();
};

/** Loads started ahead of their first reader (prefetchTextAsset), by name. */
const early = new Map<string, Promise<string>>();

export function loadTextAsset(name: string): Promise<string> {
  const started = early.get(name);
  if (started) {
    early.delete(name);
    return started;
  }
  return loader(name);
}

/**
 * Starts loading an asset that start-up will read, so it arrives while the
 * rest of the start runs; the next loadTextAsset of the name answers this
 * load (its failure included), later ones load afresh.
 */
export function prefetchTextAsset(name: string): void {
  if (early.has(name)) return;
  const load = loader(name);
  load.catch(() => undefined);
  early.set(name, load);
}

export function setAssetLoader(l: AssetLoader): void {
  loader = l;
  early.clear();
}
