// A write the disk refused, said in the interface language: the cause with the folder, then the
// system's own text as the detail. Answers carry the cause as a code (see shared/file-system-failure).
import { isFileSystemFailureCode } from '../../shared/file-system-failure.js';
import { isRecord } from '../../shared/value-checks.js';

type Translate = (key: string, values?: Record<string, unknown>) => string;

/** The text for an answer that carries a refused write; null for any other answer. */
export function fileSystemFailureText(t: Translate, answer: unknown): string | null {
  if (!isRecord(answer) || !isFileSystemFailureCode(answer.errorCode) || typeof answer.errorFolder !== 'string') return null;
  const cause = t(`common:fileSystemFailure.${answer.errorCode}`, { folder: answer.errorFolder });
  const detail = typeof answer.errorDetail === 'string' ? answer.errorDetail.trim() : '';
  return detail ? t('common:fileSystemFailure.withDetail', { cause, detail }) : cause;
}
