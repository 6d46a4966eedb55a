/**
 * The send mark's cost beside the posts it guards: in Chromium, through the services the app
 * builds at start (the database in its worker, on OPFS in a profile on disk), 100 queued attempts
 * with a ~60 KB photo each sent through the send coordinator to the agency simulator (the mark
 * read with the item's row, written before each post and removed with its answer, in the
 * removal's own transaction when it is accepted), against the same posts made directly from the
 * page, and the mark's statements for 100 posts run alone on the same store: the write before
 * each post, and the removal as a commit of its own, which only a post that was not accepted
 * pays (an accepted post's removal rides in the transaction that takes the item out).
 * Rounds alternate; medians count.
 * Runs on its own with `npx tsx bench/send_marks.ts`.
 */
import { pathToFileURL } from 'node:url';
import { encodeTestJpeg } from '../src/test/fixtures/jpeg_images.ts';
import { inProfileContext, median, withBenchApp } from './browser_app.ts';

const POSTS = 100;
const ROUNDS = 9;

export function benchSendMarks(): Promise<string> {
  const photo = encodeTestJpeg(640, 480, 50, 90);
  const imageText = `data:image/jpeg;base64,${Buffer.from(photo).toString('base64')}`;
  return withBenchApp(
    'send_marks',
    (_browser, appUrl, _outDir, simUrl) =>
      // On a profile on disk, as a phone keeps its files: a context without one holds the private
      // file system in memory behind the browser process, where every write costs many times more.
      inProfileContext(async (page) => {
        await page.goto(new URL('bench/send_marks_page.html', appUrl).href);
        await page.waitForFunction(() => 'sendMarksBench' in window, undefined, { timeout: 60_000 });
        const posts: number[] = [];
        const direct: number[] = [];
        const marks: number[] = [];
        const clears: number[] = [];
        for (let round = 0; round <= ROUNDS; round++) {
          await fetch(`${simUrl}/__sim/reset`, { method: 'POST' });
          await page.evaluate(([count, text]) => window.sendMarksBench.queueAttempts(count, text), [POSTS, imageText] as const);
          const sent = await page.evaluate(() => window.sendMarksBench.sendQueue());
          await fetch(`${simUrl}/__sim/reset`, { method: 'POST' });
          const plain = await page.evaluate(([count, text]) => window.sendMarksBench.directPosts(count, text), [POSTS, imageText] as const);
          const marked = await page.evaluate((count) => window.sendMarksBench.marksAlone(count), POSTS);
          // The first round warms them all.
          if (round === 0) continue;
          posts.push(sent);
          direct.push(plain);
          marks.push(marked.markMs);
          clears.push(marked.clearMs);
        }
        const perPost = (times: number[]) => (median(times) / POSTS).toFixed(1);
        const postsMs = median(posts);
        const marksMs = median(marks);
        return (
          `Send marks in Chromium on OPFS: ${POSTS} accepted queued posts through the send coordinator ${postsMs.toFixed(0)} ms ` +
          `(${perPost(posts)} ms per post, the same posts made directly from the page ${perPost(direct)} ms); ` +
          `the mark written before each ${perPost(marks)} ms per post, ` +
          `posts with the mark against without it ratio ${(postsMs / (postsMs - marksMs)).toFixed(2)}×; ` +
          `a refused post's mark removal ${perPost(clears)} ms more (median of ${ROUNDS} rounds)`
        );
      }),
    { pages: { send_marks: 'bench/send_marks_page.html' } },
  );
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  console.log(await benchSendMarks());
}
