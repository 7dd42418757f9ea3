/*
 * Checks which entries the clipboard context menu offers for a given right-click. A row pairs the
 * click's parameters and a flag for text on the clipboard with the expected menu, flattened by
 * shape into one string so that entries, order and separators are compared at once.
 */
import { describe, expect, it } from 'vitest';
import { buildClipboardContextMenuTemplate } from '../../../../src/main/windows/clipboard-context-menu-template.js';

const none = {
  canUndo: false,
  canRedo: false,
  canCut: false,
  canCopy: false,
  canPaste: false,
  canSelectAll: false,
};
const all = { canUndo: true, canRedo: true, canCut: true, canCopy: true, canPaste: true, canSelectAll: true };

/** The template as a short text: roles by name, "|" for a separator. */
function shape(template: ReturnType<typeof buildClipboardContextMenuTemplate>): string {
  // Three entries undo, separator, paste become "undo | paste", and an empty template joins to "".
  // A leading, trailing or doubled separator would leave a stray bar and fail the row.
  return template.map((entry) => (entry.type === 'separator' ? '|' : entry.role)).join(' ');
}

describe('buildClipboardContextMenuTemplate', () => {
  // Outside an editable field only the selection text counts: copy appears even with every flag
  // off. Inside one the flags decide, and paste also needs clipboard text.
  it.each([
    ['plain text, no selection', { isEditable: false, selectionText: '', editFlags: all }, true, ''],
    ['plain text, missing selection', { isEditable: false, editFlags: all }, true, ''],
    [
      'plain text with a selection',
      { isEditable: false, selectionText: 'hi', editFlags: none },
      false,
      'copy',
    ],
    [
      'editable, everything allowed, text on the clipboard',
      { isEditable: true, editFlags: all },
      true,
      'undo redo | cut copy paste | selectAll',
    ],
    [
      'editable, paste allowed but an empty clipboard',
      { isEditable: true, editFlags: { ...none, canPaste: true, canCopy: true } },
      false,
      'copy',
    ],
    [
      'editable, only undo and paste',
      { isEditable: true, editFlags: { ...none, canUndo: true, canPaste: true } },
      true,
      'undo | paste',
    ],
    [
      'editable, only select all',
      { isEditable: true, editFlags: { ...none, canSelectAll: true } },
      true,
      'selectAll',
    ],
    [
      'editable, undo and select all',
      { isEditable: true, editFlags: { ...none, canUndo: true, canSelectAll: true } },
      true,
      'undo | selectAll',
    ],
    ['editable, nothing allowed', { isEditable: true, selectionText: 'x', editFlags: none }, true, ''],
  ])('%s', (_name, params, hasClipboardText, expected) => {
    expect(shape(buildClipboardContextMenuTemplate(params, hasClipboardText))).toBe(expected);
  });
});
