#!/usr/bin/env node
// The packaging command: `node scripts/package-app.js --platform <platform> --arch <arch> [options]`.
import { main, TAG } from './packaging-driver.js';
import { runTaggedScript } from './script-cli.js';

await runTaggedScript(TAG, () => main(process.argv.slice(2)));
