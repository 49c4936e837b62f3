import { defineConfig } from 'vitest/config';

// Used by `ng test`: starts one local CRM server for the specs that talk to it over real HTTP.
export default defineConfig({
  test: {
    globalSetup: ['src/testing/crm-server.global-setup.ts'],
  },
});
