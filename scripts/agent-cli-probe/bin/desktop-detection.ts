// node scripts/run-ts.mjs scripts/agent-cli-probe/bin/desktop-detection.ts --help
import { runAsCommand } from '../command-line.js';
import { main } from '../desktop-detection.js';

runAsCommand(main);
