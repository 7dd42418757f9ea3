// node scripts/run-ts.mjs scripts/agent-cli-probe/bin/verify-installed-cli.ts --help
import { runAsCommand } from '../command-line.js';
import { main } from '../verify-installed-cli.js';

runAsCommand(main);
