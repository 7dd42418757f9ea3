// Readiness records of the managed server's data directory, shown by the start-up snapshot.

export type DataDirectoryDiagnosticCode =
  'invalid-path' | 'mkdir-failed' | 'write-test-failed' | 'apply-failed';
export type DataDirectoryOperation = 'normalize' | 'mkdir' | 'write-test' | 'apply';

/**
 * Code and operation are two independent fields: nothing in the types stops a record that pairs
 * 'mkdir-failed' with 'apply', so the builder has to keep them matched.
 */
export interface DataDirectoryDiagnostic {
  code: DataDirectoryDiagnosticCode;
  operation: DataDirectoryOperation;
  summary: string;
  detail: string;
  requestedPath: string;
  normalizedPath: string;
  fallbackUsed: boolean;
  /**
   * Optional and not tied to fallbackUsed by the type, so a reader must allow for true with no
   * path here.
   */
  fallbackPath?: string;
}

export interface DataDirectoryContext {
  source: string;
  requestedPath: string;
  normalizedPath: string;
  defaultPath: string;
  existed: boolean;
  created: boolean;
  writable: boolean;
  usingDefault: boolean;
  fallbackUsed: boolean;
}

export interface DataDirectoryValidation {
  isValid: boolean;
  message: string;
  warnings?: string[];
  normalizedPath: string;
  diagnostic?: DataDirectoryDiagnostic;
}

export interface DataDirectoryPreparation {
  isReady: boolean;
  validation: DataDirectoryValidation;
  context: DataDirectoryContext;
  /**
   * The validation may hold a diagnostic of its own, and nothing here forces the two to agree.
   */
  diagnostic?: DataDirectoryDiagnostic;
}
