import react from "@vitejs/plugin-react";
import { defineConfig } from "vite";
import { dependencyLicensesPlugin } from "./scripts/dependency-licenses.mjs";

export default defineConfig({
  root: "src",
  // Served at the page's root as they are: the tab's icon.
  publicDir: "public",
  // The licences of the shipped packages, gathered here so the page never reads node_modules.
  plugins: [react(), dependencyLicensesPlugin(import.meta.dirname)],
  build: { outDir: "../dist/page", emptyOutDir: true, sourcemap: true },
  worker: { format: "es" },
});
