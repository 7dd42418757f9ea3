#!/usr/bin/env node
// Development verify step of the embedded .NET runtime components: the runtime tool's own check.
import { runDelegatedRuntimeScript } from './runtime-script-proxy.mjs';

try {
  await runDelegatedRuntimeScript('verify-dotnet.mjs');
} catch (error) {
  console.error(error instanceof Error ? (error.stack ?? error.message) : String(error));
  process.exitCode = 1;
}
