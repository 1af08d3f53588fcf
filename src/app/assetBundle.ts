/**
 * The app's bundled assets (the notices text, shaders) read as text, each once: later reads share the first.
 * A failed read is forgotten, so the next caller tries again.
 */
export class AssetBundle {
  private readonly texts = new Map<string, Promise<string>>();

  constructor(private readonly read: (path: string) => Promise<string>) {}

  loadString(path: string): Promise<string> {
    let text = this.texts.get(path);
    if (text === undefined) {
      text = this.read(path);
      this.texts.set(path, text);
      text.catch(() => {
        if (this.texts.get(path) === text) this.texts.delete(path);
      });
    }
    return text;
  }
}
