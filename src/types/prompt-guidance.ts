// The answer of the two setup-prompt requests ("llm:get-prompt-guidance",
// "llm:get-version-prompt-guidance").

export type PromptSource = 'custom' | 'active-version' | 'packaged-resource' | 'development-root';

export type PromptErrorCode =
  | 'RESOLVER_NOT_INITIALIZED'
  | 'INVALID_PROMPT_PATH'
  | 'PROMPT_NOT_FOUND'
  | 'PROMPT_READ_FAILED'
  | 'MANAGER_NOT_INITIALIZED'
  | 'PROMPT_LOAD_FAILED';

export interface SupportedAgentTool {
  cliType: string;
  displayName: string;
  description: string;
  commandName: string;
  docsUrl?: string;
  providerId: string;
}

export interface PromptGuidanceResult {
  success: boolean;
  entryPoint: string;
  promptContent?: string;
  promptPath?: string;
  /**
   * Typed as plain string and not as `PromptSource`, so the compiler checks neither the spelling
   * of a value nor that a switch covers all sources.
   */
  promptSource?: string;
  errorCode?: PromptErrorCode;
  error?: string;
  /**
   * Required on success as well as on failure, so readers can loop over it without a presence
   * check; it may be empty.
   */
  attemptedPaths: string[];
  activeVersion?: string;
  suggestedWorkingDirectory?: string;
  supportedTools: SupportedAgentTool[];
}
