import { defineConfig } from 'vitest/config';
import react from '@vitejs/plugin-react';

// Two projects: plain logic runs in Node, components in jsdom.
export default defineConfig({
  plugins: [react()],
  test: {
    restoreMocks: true,
    projects: [
      {
        extends: true,
        test: {
          name: 'unit',
          environment: 'node',
          setupFiles: ['./src/test/setup.ts'],
          include: ['src/**/*.test.ts', 'host/**/*.test.ts', 'tools/**/*.test.ts', 'scripts/**/*.test.ts'],
        },
      },
      {
        extends: true,
        test: {
          name: 'dom',
          environment: 'jsdom',
          // A screen walked through in jsdom takes seconds, more on a busy machine: the default
          // 5 s cut such walks short with a timeout rather than a finding.
          testTimeout: 15_000,
          setupFiles: ['./src/test/setup.ts', './src/test/dom-setup.ts'],
          include: ['src/**/*.test.tsx'],
        },
      },
    ],
  },
});
