// node scripts/run-ts.mjs scripts/agent-cli-probe/bin/install-cli.ts --help
import { runAsCommand } from '../command-line.js';
import { main } from '../install-cli.js';

runAsCommand(main);
