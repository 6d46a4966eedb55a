// Exposes the HTTP client over the browser's fetch to the test page (web_harness.html).
import { FetchHttpClient } from './fetch_client';
import type { FormFields } from './types';

const client = new FetchHttpClient();

const harness = {
  /** Posts the fields as a form; the answer's status, or the failure's text. */
  async postForm(url: string, fields: FormFields): Promise<string> {
    try {
      return String((await client.postForm(url, fields, { timeoutMs: 10_000 })).status);
    } catch (error) {
      return String(error);
    }
  },
};

declare global {
  interface Window {
    httpHarness: typeof harness;
  }
}

window.httpHarness = harness;
