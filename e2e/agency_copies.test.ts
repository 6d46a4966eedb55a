import { expect, test } from './support/fixtures';
import { fileAttempt, registerAndDownload } from './support/visit_steps';

// Chromium sends a request again by itself when the kept-alive connection it reused drops before
// any answer, POSTs included. An agency server that takes a post and then drops the connection
// so gets a second copy that the app never sees.

test('a post taken and dropped on a kept-alive connection reaches the agency twice', async ({ page, agency, sim }) => {
  test.setTimeout(120_000);
  const home = await registerAndDownload(page, agency);
  const [job] = (await home.jobNumbers()) as [string];
  await sim.setMode('acceptDrop', 'submit');
  const attempt = await fileAttempt(page, home, [job], 'Knocked, no answer');
  await attempt.submitButton.click();
  await attempt.outcomeDialog('Submission Failed').getByRole('button', { name: 'OK' }).click();
  const posts = await sim.submissions();
  console.log(posts.map((post) => `#${post.id} ${post.receivedAt} accepted=${post.accepted} ${JSON.stringify(post.answer)}`).join('\n'));
  expect(posts.filter((post) => post.accepted)).toHaveLength(2);
});
