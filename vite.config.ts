import react from "@vitejs/plugin-react";
import { defineConfig } from "vite";

// The app's build. The dev host runs Vite in middleware mode and sets its own server options.
export default defineConfig({
  plugins: [react()],
});
