import { ScreenState } from "../../platform/screenState";
import type { GlassShaderLoader } from "./glassShader";

/** Holds nothing of its own: it asks for the glass program and rebuilds the droplet once it has arrived. */
export class RefractionDropletState extends ScreenState<{ readonly shader: GlassShaderLoader }> {
  override initState(): void {
    const { shader } = this.config;
    if (shader.glassShaderProgram) return;
    void shader.load().then(() => {
      if (this.mounted && shader.glassShaderProgram) this.setState();
    });
  }
}
