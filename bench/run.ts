/**
 * Runs every benchmark and prints one line per figure. A benchmark is a module in bench/ that
 * exports a function returning its line; register it below.
 */
import { benchColdStart } from './cold_start.ts';
import { benchExifInjector } from './exif_injector.ts';
import { benchGallery } from './gallery.ts';
import { benchHomeScreen } from './home_screen.ts';
import { benchJournal } from './journal.ts';
import { benchMap } from './map.ts';
import { benchOpenJobs } from './open_jobs.ts';
import { benchPhotoSave } from './photo_save.ts';
import { benchQueueUpload } from './queue_upload.ts';
import { benchStoreInsertJobs } from './store_insert_jobs.ts';
import { benchSubmitPosts } from './submit_posts.ts';
import { benchSyncJobs } from './sync_jobs.ts';
import { benchSyncMemory } from './sync_memory.ts';

const benchmarks: ReadonlyArray<() => string | Promise<string>> = [
  benchStoreInsertJobs,
  benchSyncJobs,
  benchSyncMemory,
  benchSubmitPosts,
  benchQueueUpload,
  benchJournal,
  benchExifInjector,
  benchPhotoSave,
  benchHomeScreen,
  benchOpenJobs,
  benchMap,
  benchGallery,
  benchColdStart,
];

for (const bench of benchmarks) console.log(await bench());
