// A write that the file system refused, as an answer carries it to the page: the cause as a code the
// page says in the interface language, the folder it concerns, and the system's own text as the detail.

export const FILE_SYSTEM_FAILURE_CODES = ['disk-full', 'permission-denied', 'read-only-file-system'] as const;

export type FileSystemFailureCode = (typeof FILE_SYSTEM_FAILURE_CODES)[number];

export interface FileSystemFailureFields {
  errorCode: FileSystemFailureCode;
  /** The folder the write went to. */
  errorFolder: string;
  /** The system's own text, e.g. "ENOSPC: no space left on device, write". */
  errorDetail: string;
}

export function isFileSystemFailureCode(value: unknown): value is FileSystemFailureCode {
  return typeof value === 'string' && (FILE_SYSTEM_FAILURE_CODES as readonly string[]).includes(value);
}
