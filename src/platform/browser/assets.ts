/*
 * Loads a bundled asset by fetching its path under the build's base URL, and throws on a non-2xx
 * reply.
 */
import type { AssetLoader } from '../assets';

/** Assets served beside the app. */
export class BundledAssetLoader implements AssetLoader {
  async load(path: string): Promise<Uint8Array> {
    const response = await fetch(`${import.meta.env.BASE_URL}${path}`);
    if (!response.ok) throw new Error(`Recurso no disponible: ${path}`);
    return new Uint8Array(await response.arrayBuffer());
  }
}
