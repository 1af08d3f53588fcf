/*
 * Starts the gallery page: begins loading the glass shader without waiting for it, starts the
 * environment feed, then renders the gallery into `gallery-root`, which the page must contain.
 */
import { createRoot } from "react-dom/client";
import { startPlatformEnvironmentFeed } from "../../platform/browser/platformEnvironmentFeed";
import { PlatformEnvironment } from "../../platform/platformEnvironment";
import { loadGlassShader } from "../glass/browser/loadGlassShader";
import { KitGallery } from "./KitGallery";
import "./gallery.css";

void loadGlassShader();
const environment = new PlatformEnvironment();
startPlatformEnvironmentFeed(environment);
createRoot(document.getElementById("gallery-root")!).render(<KitGallery environment={environment} />);
