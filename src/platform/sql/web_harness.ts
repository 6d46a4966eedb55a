// Exposes the browser adapters to the test page (web_harness.html), which drives them in Chromium.
import { createWebSecretBox } from '../secure_key_store/web';
import { openWebSqlDriver } from './web';

declare global {
  interface Window {
    storeHarness: { openWebSqlDriver: typeof openWebSqlDriver; createWebSecretBox: typeof createWebSecretBox };
  }
}

window.storeHarness = { openWebSqlDriver, createWebSecretBox };
