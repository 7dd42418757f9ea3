/*
 * Feeds suggested names to safeDownloadName and compares the file name that comes back, which must
 * be a single path component that is never empty.
 */
import { describe, expect, it } from 'vitest';
import { safeDownloadName } from '../../../../../src/main/host/chromium/downloads.js';

describe('the name a download is kept under', () => {
  // Separators turn into underscores and leading dots go: '../../etc/passwd' becomes
  // '.._.._etc_passwd', then '_.._etc_passwd'. The long name is cut before its extension: 196
  // characters plus '.pdf' make 200.
  it.each([
    ['report.txt', 'report.txt'],
    ['näme 文件.txt', 'näme 文件.txt'],
    ['../../etc/passwd', '_.._etc_passwd'],
    ['C:\\Users\\x\\a.exe', 'C__Users_x_a.exe'],
    ['a\u0000b\u001f\u007f.txt', 'a_b__.txt'],
    ['.bashrc', 'bashrc'],
    ['name. . ', 'name'],
    ['CON.txt', '_CON.txt'],
    ['lpt1', '_lpt1'],
    ['', 'download'],
    ['...', 'download'],
    ['<script>?*.html', '_script___.html'],
    [`${'x'.repeat(300)}.pdf`, `${'x'.repeat(196)}.pdf`],
  ])('%j is kept as %j', (suggested, kept) => {
    expect(safeDownloadName(suggested)).toBe(kept);
  });
});
