/*
 * Shows the droplet twice behind the selected item of a sample navigation bar, first with full and
 * then with reduced motion.
 */
import { RefractionDroplet } from "../glass/RefractionDroplet";

/** The droplet as the navigation bars carry it inside their selection indicator. */
export function DropletSection() {
  // The flag is turned into a string for the key, as React's key type takes no boolean. It also
  // picks the last label, which names the reduced variant.
  return (
    <section className="gallery-section" data-testid="gallery-droplet">
      <h3 className="gallery-heading">导航水滴</h3>
      <div className="gallery-row">
        {[false, true].map((reduced) => (
          <div key={String(reduced)} className="gallery-nav-bar">
            <span className="gallery-nav-item">首页</span>
            <div className="gallery-droplet-slot">
              <div className="gallery-droplet">
                <RefractionDroplet radius={20} reduced={reduced} />
              </div>
              <span className="gallery-nav-item gallery-nav-selected">媒体库</span>
            </div>
            <span className="gallery-nav-item">{reduced ? "减少动态" : "我的"}</span>
          </div>
        ))}
      </div>
    </section>
  );
}
