/*
 * Passes the arguments to runCli and exits explicitly only on a nonzero status, so status 0 cuts
 * nothing short.
 */
import { runCli } from './cli/run.js';

void runCli(process.argv.slice(2)).then((status) => {
  if (status !== 0) process.exit(status);
});
