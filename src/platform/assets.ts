// Reads a text asset packaged with the app (served beside index.html).
export type AssetLoader = (name: string) => Promise<string>;

let loader: AssetLoader = async (name) => {
  const url = new URL(name.replace(/^\/+/, ''), document.baseURI);
  const res = await fetch(url, { cache: 'no-store' });
  if (!res.ok) throw new Error(`Asset ${name} could not be loaded (HTTP ${res.status})`);
  return res.text();
};

export function loadTextAsset(name: string): Promise<string> {
  return loader(name);
}

export function setAssetLoader(l: AssetLoader): void {
  loader = l;
}
