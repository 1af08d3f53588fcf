/*
 * Assembles the whole gallery: the given environment at the top, then a readout of its values,
 * then the same sections in a light and a dark column. The providers must stay outside the parts
 * that read them, so the order of nesting matters.
 */
import type { PlatformEnvironment } from "../../platform/platformEnvironment";
import { useLayoutMetrics } from "../layout/useLayoutMetrics";
import { PlatformEnvironmentScope, usePlatformMetric } from "../scopes/platformEnvironmentScope";
import { AppScrollBehavior } from "../scroll/AppScrollBehavior";
import { AppSheetHost } from "../sheet/AppSheetHost";
import { type KitTheme, plainKitTheme } from "../theme/kitTheme";
import { ThemeScope } from "../theme/ThemeScope";
import { BrowsingSections } from "./BrowsingSections";
import { ClipSection } from "./ClipSection";
import { ControlsSection } from "./ControlsSection";
import { DropletSection } from "./DropletSection";
import { GlassButtonSection } from "./GlassButtonSection";
import { MetricsSection } from "./MetricsSection";
import { SheetSection } from "./SheetSection";

/**
 * Built once for the module, so the theme objects keep their identity across renders.
 */
const lightTheme = plainKitTheme("light");
const darkTheme = plainKitTheme("dark");

/** Every view of the kit, once under the light and once under the dark theme, at the window's layout class. */
export function KitGallery({ environment }: { environment: PlatformEnvironment }) {
  return (
    <PlatformEnvironmentScope environment={environment}>
      <AppScrollBehavior>
        <GalleryFrame />
      </AppScrollBehavior>
    </PlatformEnvironmentScope>
  );
}

/**
 * A component of its own, because a component cannot read a context that it provides itself; the
 * layout hook therefore runs below the scope.
 */
function GalleryFrame() {
  const layout = useLayoutMetrics();
  return (
    <main className="gallery" data-testid="kit-gallery" data-layout={layout.compact ? "compact" : "wide"}>
      <EnvironmentReadout />
      <div className="gallery-themes">
        <ThemeColumn theme={lightTheme} name="light" />
        <ThemeColumn theme={darkTheme} name="dark" />
      </div>
    </main>
  );
}

/**
 * The sheet host sits inside the theme scope, one per column, so sheets belong to the column that
 * opened them. Both columns get the same darkTheme, whatever their own theme is.
 */
function ThemeColumn({ theme, name }: { theme: KitTheme; name: string }) {
  return (
    <ThemeScope theme={theme} darkTheme={darkTheme}>
      <AppSheetHost>
        <section className="gallery-theme" data-testid={`gallery-theme-${name}`}>
          <h1 className="gallery-title">{name === "light" ? "浅色主题" : "深色主题"}</h1>
          <MetricsSection />
          <GlassButtonSection />
          <DropletSection />
          <ClipSection />
          <SheetSection />
          <ControlsSection />
          <BrowsingSections />
        </section>
      </AppSheetHost>
    </ThemeScope>
  );
}

function EnvironmentReadout() {
  // Takes the whole metrics object, since the readout shows most of it.
  const metrics = usePlatformMetric((value) => value);
  const layout = useLayoutMetrics();
  // Pairs of term and text; the term is also the React key, so terms must stay distinct.
  const facts = [
    ["布局", layout.compact ? "紧凑（手机）" : "宽（平板）"],
    ["窗口", `${metrics.windowSize.width}×${metrics.windowSize.height}`],
    ["像素比", String(metrics.devicePixelRatio)],
    ["减少动态效果", metrics.disableAnimations ? "是" : "否"],
    ["高对比度", metrics.highContrast ? "是" : "否"],
    ["生命周期", metrics.lifecycle],
  ];
  return (
    <dl className="gallery-environment" data-testid="gallery-environment">
      {facts.map(([term, value]) => (
        <div key={term}>
          <dt>{term}</dt>
          <dd>{value}</dd>
        </div>
      ))}
    </dl>
  );
}
