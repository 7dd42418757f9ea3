// One of the twenty cat heads of the sprite sheet (5 columns, 4 rows, counted from the top left).
import spriteUrl from '../assets/cat-sprite/cat-heads.avif?no-inline';
import { cn } from '../lib/utils.js';

export const CAT_HEAD_COUNT = 20;

export const catHeadSprite = Object.freeze({ src: spriteUrl, columns: 5, rows: 4 });

/** Any whole number onto 0 to 19: the fraction is dropped, then it wraps (-1 is 19, 20 is 0). */
export function normalizeCatHeadIndex(index: number): number {
  const whole = Number.isFinite(index) ? Math.trunc(index) : 0;
  return ((whole % CAT_HEAD_COUNT) + CAT_HEAD_COUNT) % CAT_HEAD_COUNT;
}

export interface CatHeadCell {
  index: number;
  column: number;
  row: number;
  /** CSS background position of the cell in the sheet. */
  backgroundPosition: string;
}

export function catHeadCell(index: number): CatHeadCell {
  const normalized = normalizeCatHeadIndex(index);
  const column = normalized % catHeadSprite.columns;
  const row = Math.floor(normalized / catHeadSprite.columns);
  // Four decimals are finer than any pixel of the sheet and keep the CSS text short.
  const percent = (part: number, parts: number) => Number(((part / parts) * 100).toFixed(4));
  const x = percent(column, catHeadSprite.columns - 1);
  const y = percent(row, catHeadSprite.rows - 1);
  return { index: normalized, column, row, backgroundPosition: `${x}% ${y}%` };
}

/** A fresh shuffled order of the twenty heads; a component asks once and keeps it. */
export function createCatHeadOrder(random: () => number = Math.random): number[] {
  const order = Array.from({ length: CAT_HEAD_COUNT }, (_, index) => index);
  for (let i = order.length - 1; i > 0; i -= 1) {
    const j = Math.floor(random() * (i + 1));
    [order[i], order[j]] = [order[j]!, order[i]!];
  }
  return order;
}

export interface CatHeadProps {
  index: number;
  /** Size and shape come from the caller. */
  className?: string;
}

export function CatHead({ index, className }: CatHeadProps) {
  const cell = catHeadCell(index);
  return (
    <span aria-hidden="true" data-cat-head={cell.index} className={cn('relative block overflow-hidden', className)}>
      <span
        className="absolute"
        style={{
          // Slightly larger than the box, so the cells' edges never show.
          top: '-3%',
          left: '-3%',
          width: '106%',
          height: '106%',
          backgroundImage: `url("${catHeadSprite.src}")`,
          backgroundRepeat: 'no-repeat',
          backgroundSize: '500% 400%',
          backgroundPosition: cell.backgroundPosition,
        }}
      />
    </span>
  );
}
