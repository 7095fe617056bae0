// The program's entry point: the one place that picks a host.
import { createChromiumHost } from '../platform/chromium/index.ts';
import { boot } from './main.ts';
import { errorMessage, log } from './util.ts';

boot(createChromiumHost()).catch((error: unknown) => {
  log(`start-up failed: ${errorMessage(error, 'unknown error')}`);
  process.exit(1);
});
