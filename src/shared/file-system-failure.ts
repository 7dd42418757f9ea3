// The causes of a write the file system refused, as answers name them for the page to say.

export const FILE_SYSTEM_FAILURE_CODES = ['disk-full', 'permission-denied', 'read-only-file-system'] as const;

export type FileSystemFailureCode = (typeof FILE_SYSTEM_FAILURE_CODES)[number];

export function isFileSystemFailureCode(value: unknown): value is FileSystemFailureCode {
  return typeof value === 'string' && (FILE_SYSTEM_FAILURE_CODES as readonly string[]).includes(value);
}
