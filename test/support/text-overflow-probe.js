// The text-fit probe of ui-audit.ts, run inside the page: a plain script (the test programs are
// typed without the DOM), a function of the language's label texts whose value is the list of texts
// that do not fit.
/* global document, window */
// eslint-disable-next-line @typescript-eslint/no-unused-expressions -- the value of the script is this function
(labels) => {
  const doc = document;
  const view = window;
  const describe = (element) => {
    const parts = [];
    for (let node = element; node && parts.length < 3; node = node.parentElement) {
      const id = node.getAttribute('data-testid') ?? node.getAttribute('data-slot');
      const classes =
        typeof node.className === 'string' ? node.className.split(/\s+/).slice(0, 4).join('.') : '';
      parts.push(`${node.tagName.toLowerCase()}${id ? `[${id}]` : ''}${classes ? `.${classes}` : ''}`);
    }
    return parts.join(' < ');
  };
  const hasOwnText = (element) =>
    Array.from(element.childNodes).some(
      (node) => node.nodeType === 3 && (node.textContent ?? '').trim() !== '',
    );
  const shown = (element) => {
    const box = element.getBoundingClientRect();
    if (box.width === 0 && box.height === 0) return false;
    for (let node = element; node; node = node.parentElement) {
      const style = view.getComputedStyle(node);
      if (style.display === 'none' || style.visibility === 'hidden' || style.opacity === '0') return false;
    }
    return true;
  };
  const normalise = (text) => text.replace(/\s+/g, ' ').trim();
  // A text that stands whole in the translation files is a label, which must never be cut: only
  // values (a package or file name, a path) may end in an ellipsis with their whole text in the title.
  const labelTexts = new Set(labels.map(normalise));
  // Words of scripts written without spaces (Chinese, Japanese) or broken between syllables (Korean)
  // wrap anywhere by design.
  const spacelessScript = /[\u1100-\u11ff\u3000-\u9fff\uac00-\ud7af\uf900-\ufaff\uff00-\uffef]/;
  // A short label (a name or a title, not a sentence, where a hyphen may end a line as in print)
  // whose word wraps inside itself, at its hyphen or broken to fit: its parts stand on two lines.
  const shortLabel = (text) => text.split(' ').length <= 6 && !/[.!?:]/.test(text);
  const brokenWord = (element) => {
    const walker = doc.createTreeWalker(element, 4 /* text nodes */);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const content = node.textContent ?? '';
      for (const match of content.matchAll(/\S+/g)) {
        if (spacelessScript.test(match[0])) continue;
        const range = doc.createRange();
        range.setStart(node, match.index);
        range.setEnd(node, match.index + match[0].length);
        const tops = Array.from(range.getClientRects())
          .filter((rect) => rect.width > 0)
          .map((rect) => rect.top);
        if (tops.length > 1 && Math.max(...tops) - Math.min(...tops) > 1) return match[0];
      }
    }
    return null;
  };
  const scrolls = (value) => value === 'auto' || value === 'scroll';
  // A box that fits its text can still stick out of the card, row or window around it (a button
  // that does not shrink in a row too narrow for it): it is then cut by the nearest ancestor that
  // hides its overflow, or runs past the window's edge. A scroll area around it ends the search.
  const outsideItsFrame = (element) => {
    const box = element.getBoundingClientRect();
    for (let node = element.parentElement; node && node !== doc.body; node = node.parentElement) {
      const style = view.getComputedStyle(node);
      if (scrolls(style.overflowX)) return null;
      if (style.overflowX === 'hidden' || style.overflowX === 'clip') {
        const frame = node.getBoundingClientRect();
        const left = frame.left + node.clientLeft;
        const right = left + node.clientWidth;
        if (box.right > right + 1 || box.left < left - 1) return describe(node);
      }
    }
    const width = doc.documentElement.clientWidth;
    return box.right > width + 1 || box.left < -1 ? 'the window' : null;
  };
  const found = [];
  const seen = new Set();
  for (const textElement of Array.from(doc.body.querySelectorAll('*'))) {
    if (!hasOwnText(textElement) || !shown(textElement)) continue;
    // The text's own box, or the nearest box around it when the text sits in an inline element.
    let element = textElement;
    while (element && view.getComputedStyle(element).display === 'inline') element = element.parentElement;
    if (!element || seen.has(element)) continue;
    seen.add(element);
    const style = view.getComputedStyle(element);
    if (scrolls(style.overflowX) || scrolls(style.overflowY)) continue;
    // Visually hidden text (1 px, clipped) for screen readers.
    if (style.position === 'absolute' && element.clientWidth <= 1) continue;
    const text = normalise(element.textContent ?? '');
    const label = labelTexts.has(text);
    const title = element.closest('[title]')?.getAttribute('title') ?? '';
    const oneLineValue = style.whiteSpace === 'nowrap' && style.textOverflow === 'ellipsis';
    if (!label && oneLineValue && normalise(title) === text && text !== '') continue;
    const wide = element.scrollWidth > element.clientWidth + 1;
    const clipsHeight = style.overflowY === 'hidden' || style.overflowY === 'clip';
    const tall = clipsHeight && element.scrollHeight > element.clientHeight + 1;
    const outside = outsideItsFrame(element);
    const broken = label && !wide && shortLabel(text) ? brokenWord(element) : null;
    if (wide || tall || outside || broken) {
      found.push({
        where: `${outside ? `outside ${outside}: ` : ''}${broken ? `"${broken}" broken across lines: ` : ''}${describe(element)}`,
        text: text.slice(0, 80),
        scrollWidth: element.scrollWidth,
        clientWidth: element.clientWidth,
        scrollHeight: element.scrollHeight,
        clientHeight: element.clientHeight,
      });
    }
  }
  return found;
}
