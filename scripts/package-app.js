#!/usr/bin/env node
// The packaging command: `node scripts/package-app.js --platform <platform> --arch <arch> [options]`.
import { main, TAG } from './packaging-driver.js';

main(process.argv.slice(2)).catch((error) => {
  process.stderr.write(`${TAG} ${error instanceof Error ? error.message : String(error)}\n`);
  process.exitCode = 1;
});
