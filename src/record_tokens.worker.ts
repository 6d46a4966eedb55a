// A worker of the record's token pool: Verify hands each worker a share of the tokens.
import { checkTokenBatch } from './data/journal/token_checks';
import { serveBatches } from './platform/worker_pool/web_worker';

serveBatches(checkTokenBatch);
