import { useRef } from "react";
import { useScreenState } from "../../platform/useScreenState";
import { PainterCanvas } from "../paint/PainterCanvas";
import { usePlatformMetric } from "../scopes/platformEnvironmentScope";
import { isDarkTheme } from "../theme/kitTheme";
import { useKitTheme } from "../theme/ThemeScope";
import { glassShaderSlots } from "./browser/loadGlassShader";
import { DropletPainter } from "./dropletPainter";
import { buildDropletFilter, type DropletPlacement } from "./glassShader";
import { RefractionDropletState } from "./refractionDropletState";

/** The page's compositor cannot hand the backdrop to a fragment program, so the droplet is always painted. */
export const rendererSupportsShaderFilters = false;

/** Every droplet draws with the process-wide glass program. */
const dropletConfig = { shader: glassShaderSlots };

export interface RefractionDropletProps {
  radius: number;
  /** Draw without refraction (the view was given the reduced-motion preference). */
  reduced?: boolean;
  lensDepth?: number;
  lensCurve?: number;
}

/** The glass droplet inside the navigation bar's selection indicator; fills the space it is given. */
export function RefractionDroplet({
  radius,
  reduced = false,
  lensDepth = 72,
  lensCurve = 3.4,
}: RefractionDropletProps) {
  useScreenState((initial) => new RefractionDropletState(initial), dropletConfig);
  const dark = isDarkTheme(useKitTheme());
  const disableAnimations = usePlatformMetric((metrics) => metrics.disableAnimations);
  const ratio = usePlatformMetric((metrics) => metrics.devicePixelRatio);
  const box = useRef<HTMLDivElement>(null);

  const filter = buildDropletFilter({
    reduced,
    disableAnimations,
    rendererSupportsShaderFilters,
    program: glassShaderSlots.glassShaderProgram,
    measure: () => placementOf(box.current),
    devicePixelRatio: ratio,
    dark,
    lensDepth,
    lensCurve,
  });

  return (
    <div
      ref={box}
      data-testid="navigation-refraction-droplet"
      data-refraction={filter ? "shader" : "painted"}
      style={{ position: "relative", width: "100%", height: "100%", borderRadius: radius }}
    >
      <div style={{ position: "absolute", inset: 0, borderRadius: radius, overflow: "hidden" }}>
        <PainterCanvas painter={new DropletPainter(radius, dark)} />
      </div>
    </div>
  );
}

function placementOf(element: HTMLElement | null): DropletPlacement | null {
  if (!element?.isConnected) return null;
  const rect = element.getBoundingClientRect();
  return {
    size: { width: element.offsetWidth, height: element.offsetHeight },
    topLeft: { x: rect.left, y: rect.top },
    bottomRight: { x: rect.right, y: rect.bottom },
  };
}
