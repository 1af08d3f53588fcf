import { GlassShaderLoader } from "../glassShader";

async function readPageAsset(path: string): Promise<string> {
  const response = await fetch(new URL(path, document.baseURI));
  if (!response.ok) throw new Error(`${path}: HTTP ${response.status}`);
  return response.text();
}

/** The page's one glass program, shared by every droplet for the whole process. */
export const glassShaderSlots = new GlassShaderLoader(readPageAsset);

/** Starts (or joins) the one load of the glass shader; start-up calls it without waiting. Never rejects. */
export function loadGlassShader(): Promise<void> {
  return glassShaderSlots.load();
}
