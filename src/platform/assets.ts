/** The application's bundled assets, by path (e.g. "assets/branding/zarnik_logo.png"). */
export interface AssetLoader {
  /** The asset's bytes; fails when it is missing or unreadable. */
  load(path: string): Promise<Uint8Array>;
}
