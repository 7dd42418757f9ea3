// A label whose lines break only between words: a hyphenated word ("arrière-plan",
// "веб-приложения") is kept on one line instead of ending a line at its hyphen, which reads as a
// word cut in two in a short label.
const HYPHENATED = /(\S*\p{L}-\p{L}\S*)/u;

export function WholeWords({ text }: { text: string }) {
  return text
    .split(HYPHENATED)
    .map((part, index) =>
      index % 2 === 1 ? (
        <span key={index} className="whitespace-nowrap">
          {part}
        </span>
      ) : (
        part
      ),
    );
}
