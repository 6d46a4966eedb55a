/*
 * Renders the two submission dialogs with outcomes built by hand and checks their wording, buttons
 * and callbacks. `debugOf` varies only the server's body, and `show` renders the outcome dialog
 * with spy handlers. The dialogs hold no open state of their own: they report clicks through the
 * handlers and stay up until their props change, so one test can press several buttons in turn.
 */
import { render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it, vi } from 'vitest';
import type { DebugMap } from '../data/submission/submission_result';
import { RetryWithoutImageDialog, SubmissionOutcomeDialog, type SubmissionOutcome } from './submission_outcome_dialog';

const HOSTILE = '<img src=x onerror=alert(1)>';
/**
 * The status stays 200 even in the failure cases: the dialog chooses its form by `success`, and
 * the status is only printed.
 */
const debugOf = (responseBody: string): DebugMap => ({
  configured: true,
  method: 'DCA_PIPELINE',
  targetUrl: 'https://thirdparty.example/ldpostattempt4.php',
  responseStatus: 200,
  responseBody,
});

/**
 * With `withRetry` false the handler is left undefined, which is what hides the retry button on a
 * failure.
 */
function show(outcome: SubmissionOutcome, withRetry = true) {
  const handlers = { onOk: vi.fn(), onDismiss: vi.fn(), onRetryWithoutImage: vi.fn() };
  render(
    <SubmissionOutcomeDialog
      outcome={outcome}
      onOk={handlers.onOk}
      onDismiss={handlers.onDismiss}
      onRetryWithoutImage={withRetry ? handlers.onRetryWithoutImage : undefined}
    />,
  );
  return { dialog: screen.getByRole('dialog'), handlers, user: userEvent.setup() };
}

describe('SubmissionOutcomeDialog', () => {
  it('shows a server\'s markup as text and runs nothing', async () => {
    const alert = vi.spyOn(window, 'alert').mockImplementation(() => {});
    const { dialog } = show({ debug: debugOf(HOSTILE), success: false, title: 'Submission Failed', error: HOSTILE });
    // `getByText` throws on more than one match, so this also shows that the error sentence does
    // not repeat the same string as its whole text.
    expect(within(dialog).getByText(HOSTILE)).toBeVisible();
    expect(dialog.querySelector('img')).toBeNull();
    // React writes the body as a text node: the markup arrives escaped in the HTML.
    expect(dialog.innerHTML).toContain('&lt;img src=x onerror=alert(1)&gt;');
    expect(alert).not.toHaveBeenCalled();
    alert.mockRestore();
  });

  it('on failure shows the worker\'s sentence, the queue note, the response block and both buttons', async () => {
    const { dialog, handlers, user } = show({ debug: debugOf('Server error page'), success: false, title: 'Submission Failed', error: 'Server error: 500' });
    expect(within(dialog).getByText('Submission Failed')).toBeVisible();
    expect(within(dialog).getByTestId('outcome-failure-icon')).toBeVisible();
    // The sentence is worked out from `error` ("Server error: 500"), while the "Status: 200" line
    // below comes from the debug map, so the two numbers can differ.
    expect(within(dialog).getByText(/^The server encountered an internal error \(500\)\./)).toBeVisible();
    expect(within(dialog).getByText('The job has been saved to your queue for retry.')).toBeVisible();
    for (const line of ['Server Response:', 'Status: 200', 'URL: https://thirdparty.example/ldpostattempt4.php', 'Route: DCA_PIPELINE', 'Server error page']) {
      expect(within(dialog).getByText(line)).toBeVisible();
    }
    await user.click(within(dialog).getByRole('button', { name: 'Retry Without Image' }));
    expect(handlers.onRetryWithoutImage).toHaveBeenCalledTimes(1);
    await user.click(within(dialog).getByRole('button', { name: 'OK' }));
    expect(handlers.onOk).toHaveBeenCalledTimes(1);
  });

  it('on success shows the success line and OK alone, even where a retry is offered', () => {
    const { dialog } = show({ debug: debugOf('OK'), success: true, title: 'Attempt Submitted' });
    expect(within(dialog).getByTestId('outcome-success-icon')).toBeVisible();
    expect(within(dialog).getByText('Job submitted successfully.')).toBeVisible();
    // `show` passes a retry handler by default, so it is the success flag alone that removes the
    // button here.
    expect(within(dialog).getAllByRole('button').map((b) => b.textContent)).toEqual(['OK']);
  });

  it('without a retry handler (the complete screen) offers OK alone on failure', () => {
    const { dialog } = show({ debug: debugOf('x'), success: false, title: 'Submission Failed', error: 'x' }, false);
    expect(within(dialog).getAllByRole('button').map((b) => b.textContent)).toEqual(['OK']);
  });

  it('without a debug map or error shows empty lines, "(empty)" in red and the fallback sentence', () => {
    const { dialog } = show({ debug: undefined, success: false, title: 'Submission Failed' });
    // A missing `error` is replaced by "Unknown error" before the sentence is chosen. The sentence
    // repeats the queue note, but `getByText` compares an element's whole text, so the separate
    // bold note is no second match.
    expect(within(dialog).getByText('Something went wrong during submission. The job has been saved to your queue for retry.')).toBeVisible();
    // Absent values print as "", leaving "Status: " with a trailing space that `getByText` trims
    // before comparing.
    for (const line of ['Status:', 'URL:', 'Route:']) expect(within(dialog).getByText(line)).toBeVisible();
    expect(within(dialog).getByText('(empty)')).toHaveStyle({ color: '#D32F2F' });
  });

  it('closes on a tap outside through onDismiss, not onOk', async () => {
    const { handlers, user } = show({ debug: debugOf(''), success: false, title: 'Submission Failed', error: 'x' });
    // Escape takes the same path as a tap outside: Material's Dialog reports both through
    // `onClose`, which is wired to `onDismiss`.
    await user.keyboard('{Escape}');
    expect(handlers.onDismiss).toHaveBeenCalledTimes(1);
    expect(handlers.onOk).not.toHaveBeenCalled();
  });
});

describe('RetryWithoutImageDialog', () => {
  // Each row gives a result, the expected title and the start of the expected text. A success
  // means the post went through without the photo, hence the title about the image; the last row
  // has no `error`, so an empty string must still yield the general sentence.
  it.each([
    [{ success: true }, 'Image Issue Detected', /^Server responded correctly without image data\./],
    [{ success: false, error: 'Network error: TimeoutException after 120 seconds' }, 'Retry Failed', /^The server took too long to respond\./],
    [{ success: false }, 'Retry Failed', /^Something went wrong during submission\./],
  ])('%j shows %s', async (result, title, text) => {
    const onClose = vi.fn();
    render(<RetryWithoutImageDialog result={result} onClose={onClose} />);
    const dialog = screen.getByRole('dialog');
    expect(within(dialog).getByText(title)).toBeVisible();
    expect(within(dialog).getByText(text)).toBeVisible();
    await userEvent.setup().click(within(dialog).getByRole('button', { name: 'Close' }));
    expect(onClose).toHaveBeenCalledTimes(1);
  });
});
