/*
 * Loads the start page and checks its content security policy first as text, in the response
 * header and the meta tag, then in effect, by trying an inline script and an eval.
 */
import { expect, test } from './support/fixtures';

test.use({ allowCspRefusals: true });

test('the page refuses inline scripts and eval, and the server forbids framing it', async ({ page }) => {
  const response = await page.goto('/');
  // Browsers ignore frame-ancestors in a meta tag, so it has to come as a header.
  expect(response?.headers()['content-security-policy']).toBe("frame-ancestors 'none'");
  await expect(page.locator('#root > *').first()).toBeVisible();
  const policy = await page.locator('meta[http-equiv="Content-Security-Policy"]').getAttribute('content');
  expect(policy).toContain("script-src 'self' 'wasm-unsafe-eval';");
  expect(policy).toContain("object-src 'none'");
  expect(policy).toContain("base-uri 'none'");

  const outcome = await page.evaluate(async () => {
    // Listens before the script is appended, or the refusal could be missed; the first event
    // settles it, ahead of the eval.
    const refused = new Promise<string>((resolve) =>
      document.addEventListener('securitypolicyviolation', (event) => resolve(event.effectiveDirective), { once: true }),
    );
    const script = document.createElement('script');
    script.textContent = 'window.__inlineScriptRan = true;';
    document.head.append(script);
    const directive = await refused;
    let evalOutcome = 'ran';
    try {
      // Indirect, so the bundler leaves it alone.
      (0, window.eval)('1 + 1');
    } catch (error) {
      evalOutcome = (error as Error).name;
    }
    return { ran: (window as { __inlineScriptRan?: boolean }).__inlineScriptRan === true, directive, evalOutcome };
  });
  // A script element refused under script-src is reported as script-src-elem.
  expect(outcome).toEqual({ ran: false, directive: 'script-src-elem', evalOutcome: 'EvalError' });
});
