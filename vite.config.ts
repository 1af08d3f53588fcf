import react from "@vitejs/plugin-react";
import { defineConfig } from "vite";

export default defineConfig({
  root: "src",
  // Served at the page's root as they are: the tab's icon.
  publicDir: "public",
  plugins: [react()],
  build: { outDir: "../dist/page", emptyOutDir: true, sourcemap: true },
  worker: { format: "es" },
});
