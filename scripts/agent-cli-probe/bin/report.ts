// node scripts/run-ts.mjs scripts/agent-cli-probe/bin/report.ts --help
import { runAsCommand } from '../command-line.js';
import { main } from '../report.js';

runAsCommand(main);
