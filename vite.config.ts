import react from "@vitejs/plugin-react";
import { defineConfig } from "vite";

export default defineConfig({
  root: "src",
  publicDir: false,
  plugins: [react()],
  build: { outDir: "../dist/page", emptyOutDir: true, sourcemap: true },
  worker: { format: "es" },
});
