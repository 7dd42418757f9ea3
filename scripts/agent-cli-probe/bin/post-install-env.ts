// node scripts/run-ts.mjs scripts/agent-cli-probe/bin/post-install-env.ts --help
import { runAsCommand } from '../command-line.js';
import { main } from '../post-install-env.js';

runAsCommand(main);
