import { defineConfig } from "vitest/config";

// The long run of the life simulation, kept out of `npm test`: `npm run soak`.
export default defineConfig({
  test: {
    include: ["src/**/*.soak.test.ts"],
    environment: "node",
  },
});
