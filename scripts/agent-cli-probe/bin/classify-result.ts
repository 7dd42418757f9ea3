// node scripts/run-ts.mjs scripts/agent-cli-probe/bin/classify-result.ts --help
import { runAsCommand } from '../command-line.js';
import { main } from '../classify-result.js';

runAsCommand(main);
