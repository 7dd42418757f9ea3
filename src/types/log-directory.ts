// The two log folders the UI can open and the error codes it turns into texts.
export const logDirectoryTargets = ['desktop', 'web-app'] as const;
export type LogDirectoryTarget = (typeof logDirectoryTargets)[number];

export const logDirectoryErrorCodes = ['logs_not_found', 'no_active_version', 'open_failed'] as const;
export type LogDirectoryErrorCode = (typeof logDirectoryErrorCodes)[number];

export interface LogDirectoryTargetStatus {
  target: LogDirectoryTarget;
  available: boolean;
  exists: boolean;
  path: string;
  reason?: LogDirectoryErrorCode;
}

export interface LogDirectoryOpenResult {
  success: boolean;
  error?: LogDirectoryErrorCode;
  path?: string;
}
