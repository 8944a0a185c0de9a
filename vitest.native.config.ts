import { defineConfig } from 'vitest/config';

// The phone projects' configuration: builds the app into dist-native/ and syncs it, so it runs on its own, before the journeys build theirs.
export default defineConfig({
  test: {
    include: ['scripts/*.check.ts'],
    environment: 'node',
    testTimeout: 60000,
  },
});
