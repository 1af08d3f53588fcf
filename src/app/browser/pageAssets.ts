import { AssetBundle } from "../assetBundle";

/** The assets the host serves beside the page, read relative to the page's address. */
export const pageAssets = new AssetBundle(async (path) => {
  const response = await fetch(new URL(path, document.baseURI));
  if (!response.ok) throw new Error(`${path}: HTTP ${response.status}`);
  return response.text();
});
