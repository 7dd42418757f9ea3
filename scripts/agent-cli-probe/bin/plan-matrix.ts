// node scripts/run-ts.mjs scripts/agent-cli-probe/bin/plan-matrix.ts --help
import { runAsCommand } from '../command-line.js';
import { main } from '../plan-matrix.js';

runAsCommand(main);
