// Request channels of the system diagnostic.
export const systemDiagnosticChannels = {
  run: 'system-diagnostic:run',
  getLast: 'system-diagnostic:get-last',
} as const;

export type SystemDiagnosticChannel =
  (typeof systemDiagnosticChannels)[keyof typeof systemDiagnosticChannels];

export const SYSTEM_DIAGNOSTIC_NOT_INITIALIZED_MESSAGE = 'SystemDiagnosticManager is not initialized';
