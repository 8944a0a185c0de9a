import { defineConfig } from 'vitest/config';

// Unit and integration tests sit beside their modules; DOM tests opt into happy-dom per file.
export default defineConfig({
  test: {
    include: ['{app,core,trips,search,map,tracking,mypage,ui,platform,server,scripts,resources}/**/*.test.ts'],
    environment: 'node',
    testTimeout: 20000,
  },
});
