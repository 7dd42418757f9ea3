// A write that the file system refused, as an answer carries it to the page: the cause as a code the
// page says in the interface language, the folder it concerns, and the system's own text as the detail.
import type { FileSystemFailureCode } from '../shared/file-system-failure.js';

export type { FileSystemFailureCode };

export interface FileSystemFailureFields {
  errorCode: FileSystemFailureCode;
  /** The folder the write went to. */
  errorFolder: string;
  /** The system's own text, e.g. "ENOSPC: no space left on device, write". */
  errorDetail: string;
}
