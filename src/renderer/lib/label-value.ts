// A label followed by its value ("Version: 1.2.3"). The separator belongs to the language: French
// puts a narrow no-break space before the colon, Chinese uses a full-width colon, so it is never
// written into the code.
type Translate = (key: string, values?: Record<string, unknown>) => string;

const LABEL_VALUE_KEY = 'common:common.labelValue';
// Stands for the value while the text is split; no translation contains it.
const VALUE_MARK = '\u0000';

export function labelValue(t: Translate, label: string, value: string): string {
  return t(LABEL_VALUE_KEY, { label, value });
}

/** The text before and after the value, for a value that is rendered in an element of its own. */
export function labelValueParts(t: Translate, label: string): [before: string, after: string] {
  const text = t(LABEL_VALUE_KEY, { label, value: VALUE_MARK });
  const at = text.indexOf(VALUE_MARK);
  return at < 0 ? [`${text} `, ''] : [text.slice(0, at), text.slice(at + VALUE_MARK.length)];
}
