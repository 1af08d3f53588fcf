import { CardControlsSection } from "./CardControlsSection";
import { MediaGridSection } from "./MediaGridSection";
import { NavigationSection } from "./NavigationSection";
import { PagerSection } from "./PagerSection";
import { PaintedIconSection } from "./PaintedIconSection";

/** Badges and card controls, navigation, the anchored grid, scroll furniture, the pager and the painted icons. */
export function BrowsingSections() {
  return (
    <div data-testid="gallery-browsing">
      <CardControlsSection />
      <PagerSection />
      <NavigationSection />
      <MediaGridSection />
      <PaintedIconSection />
    </div>
  );
}
