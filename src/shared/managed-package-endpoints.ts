// Every outside address the managed package catalogue shows or hands on, in one place.
// The documentation pages are only opened in the user's browser; the vendor install site is
// only shown (and used by the build tooling's install probe), never run by the app. The maker's
// own documentation host comes from the one module of official addresses.
import { PRODUCT_DOCS_BASE_URL } from './official-endpoints.js';

export { PRODUCT_DOCS_BASE_URL };

/** Public npm registry mirror offered when the user turns the mirror on. */
export const NPM_MIRROR_REGISTRY_URL = 'https://registry.npmmirror.com/';

/** Site that serves the Oh My Pi install scripts at /install and /install.ps1. */
export const OH_MY_PI_INSTALL_SITE_URL = 'https://oh-my-pi.invalid';

export const AGENT_CLI_DOC_URLS = {
  claudeCodeSetup: `${PRODUCT_DOCS_BASE_URL}/guides/claude-code-setup`,
  codexSetup: `${PRODUCT_DOCS_BASE_URL}/guides/codex-setup`,
  copilotSetup: 'https://docs.github.com/en/copilot/how-tos/use-copilot-agents/use-copilot-cli',
  opencodeSetup: 'https://opencode.ai/docs/',
  qoderSetup: 'https://docs.qoder.com/cli/quick-start',
  kiroSetup: 'https://kiro.dev/docs/cli/installation/',
  kimiSetup: 'https://moonshotai.github.io/kimi-cli/en/guides/getting-started.html',
  geminiSetup: 'https://geminicli.com/docs/get-started/',
  deepagentsSetup: 'https://docs.langchain.com/oss/python/deepagents/overview',
  hermesSetup: 'https://hermes-agent.nousresearch.com/docs/getting-started/installation',
} as const;
