// The context menu of one right-click: the standard editing roles that apply to what was clicked,
// in three groups (history, editing, selection) separated by single separators.
import type { ContextMenuParams, MenuItemConstructorOptions, MenuItemRole } from '../host/types.js';

export type ClipboardContextMenuParams = Pick<ContextMenuParams, 'isEditable' | 'editFlags'> & {
  selectionText?: string | null;
};

const SEPARATOR: MenuItemConstructorOptions = { type: 'separator' };

function item(role: MenuItemRole): MenuItemConstructorOptions {
  return { role };
}

/** An empty list means: show no menu. */
export function buildClipboardContextMenuTemplate(
  params: ClipboardContextMenuParams,
  hasClipboardText: boolean,
): MenuItemConstructorOptions[] {
  const hasSelection = typeof params.selectionText === 'string' && params.selectionText !== '';
  if (!params.isEditable) return hasSelection ? [item('copy')] : [];

  const flags = params.editFlags ?? ({} as Partial<ContextMenuParams['editFlags']>);
  const history: MenuItemConstructorOptions[] = [];
  if (flags.canUndo) history.push(item('undo'));
  if (flags.canRedo) history.push(item('redo'));
  const editing: MenuItemConstructorOptions[] = [];
  if (flags.canCut) editing.push(item('cut'));
  if (flags.canCopy) editing.push(item('copy'));
  if (flags.canPaste && hasClipboardText) editing.push(item('paste'));
  const selection: MenuItemConstructorOptions[] = [];
  if (flags.canSelectAll) selection.push(item('selectAll'));

  const template: MenuItemConstructorOptions[] = [];
  for (const group of [history, editing, selection]) {
    if (group.length === 0) continue;
    if (template.length > 0) template.push({ ...SEPARATOR });
    template.push(...group);
  }
  return template;
}
