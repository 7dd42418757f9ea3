// One group of managed packages as a table whose rows the user picks for the batch command.
import type { KeyboardEvent } from 'react';
import { useTranslation } from 'react-i18next';
import type { ManagedPackageStatus } from '../../../shared/dependency-management.js';
import { getManagedPackageRequiredVersionRange } from '../../../shared/dependency-readiness.js';
import { Badge } from '../../components/ui/badge.js';
import { Checkbox } from '../../components/ui/checkbox.js';
import { Table, TableBody, TableCell, TableHead, TableHeader, TableRow } from '../../components/ui/table.js';
import { cn } from '../../lib/utils.js';
import {
  getPackageBadgeStyle,
  getPackageDisplayStatus,
  getPackageRowTint,
  type PackageRowTint,
} from './package-display-status.js';

/**
 * Draws one group of packages as a table whose selection belongs to the parent. The selected ids
 * come in as a property, and a click, a key press or a checkbox change works out the complete next
 * list and hands it back, so a row looks selected only after the parent passes the new list down.
 * Each row first gets a display status, and that status then decides the badge, the row tint and
 * whether the version mismatch line appears.
 */
export interface CliPackageTableProps {
  /** In the `common` namespace. */
  titleKey: string;
  /**
   * Rows appear in this order, and each id serves as the React key, so an id must occur once in
   * the list.
   */
  packages: readonly ManagedPackageStatus[];
  /**
   * Membership is what counts here: the rows test it with `includes` and ignore the order of the
   * ids.
   */
  selectedIds: readonly string[];
  /**
   * Receives the whole new selection of this table, not just the id that changed.
   */
  onSelectedIdsChange: (ids: string[]) => void;
  'data-testid'?: string;
}

/**
 * Typed as a Record over the tint names, so adding a tint without giving it a class here fails to
 * compile. Hovering strengthens the same colour a little, which keeps the status readable under
 * the pointer.
 */
const TINT_CLASSES: Record<PackageRowTint, string> = {
  green: 'bg-success/8 hover:bg-success/12',
  amber: 'bg-warning/12 hover:bg-warning/16',
  red: 'bg-destructive/8 hover:bg-destructive/12',
  none: '',
};

// Laid over the status tint as a second background layer, so both stay visible.
const SELECTED_CLASS =
  '[background-image:linear-gradient(color-mix(in_oklch,var(--primary)_14%,transparent),color-mix(in_oklch,var(--primary)_14%,transparent))]';

/**
 * `rest` carries just the test id, whose hyphenated name cannot be destructured as a plain
 * variable.
 */
export function CliPackageTable({ titleKey, packages, selectedIds, onSelectedIdsChange, ...rest }: CliPackageTableProps) {
  const { t } = useTranslation('common');
  const { t: tcomp } = useTranslation('components');

  // Flips one id for a click or key press on the row. With ['a', 'b'] selected, toggling 'b'
  // reports ['a'], and toggling 'c' reports ['a', 'b', 'c'].
  const toggle = (id: string) => {
    onSelectedIdsChange(selectedIds.includes(id) ? selectedIds.filter((entry) => entry !== id) : [...selectedIds, id]);
  };
  // Sets the state the checkbox asks for instead of flipping it. The id is taken out first and
  // then added back if checked, so a repeated "checked" leaves no duplicate: ['a', 'b'] with 'a'
  // checked again gives ['b', 'a'].
  const setChecked = (id: string, checked: boolean) => {
    const without = selectedIds.filter((entry) => entry !== id);
    onSelectedIdsChange(checked ? [...without, id] : without);
  };
  const onRowKeyDown = (event: KeyboardEvent<HTMLTableRowElement>, id: string) => {
    // Key events bubble up from the checkbox inside the row. Without this test, Space on the
    // focused box would be handled by the row as well as by the box.
    if (event.target !== event.currentTarget) return;
    // Other keys, Tab among them, keep their normal effect.
    if (event.key !== 'Enter' && event.key !== ' ') return;
    // Space would otherwise scroll the page while it toggles the row.
    event.preventDefault();
    toggle(id);
  };

  return (
    // min-w-0 down the grid: otherwise the table's own minimum width widens the page, not the scroller.
    <section className="grid min-w-0 gap-2" data-testid={rest['data-testid']}>
      <h2 className="text-sm font-semibold">{t(titleKey)}</h2>
      <div className="min-w-0 rounded-lg border">
        {/* Fixed columns, so that both groups line up one under the other; the category column
            holds the longest one-word category of every language ("Entwicklerwerkzeug"). */}
        <Table className="min-w-[640px] table-fixed">
          <TableHeader>
            <TableRow className="hover:bg-transparent">
              <TableHead className="w-11" />
              <TableHead className="w-[30%]">{t('dependencyManagement.packageTable.tool')}</TableHead>
              <TableHead className="w-[24%]">{t('dependencyManagement.package.category')}</TableHead>
              <TableHead className="w-[20%]">{t('dependencyManagement.package.version')}</TableHead>
              <TableHead>{t('dependencyManagement.package.packageName')}</TableHead>
            </TableRow>
          </TableHeader>
          <TableBody>
            {packages.map((entry) => {
              // The entry holds what was found on this machine (status and version), while the
              // definition holds what is expected of the package.
              const { definition } = entry;
              const status = getPackageDisplayStatus(entry);
              // `required` may be absent from a definition, and the comparison turns that into a
              // plain false. It matters for a package that is not installed: red when required, no
              // tint otherwise.
              const tint = getPackageRowTint(status, definition.required === true);
              const selected = selectedIds.includes(entry.id);
              // An empty version also falls back to the "unavailable" text, because `||` is used.
              // The same text fills the version cell and the "current" part of the mismatch
              // message.
              const installedText = entry.version || t('dependencyManagement.unavailable');
              // When the definition yields no version range, the install spec stands in, so the
              // mismatch message still names something to compare with. It is shown for outdated
              // rows alone.
              const required = getManagedPackageRequiredVersionRange(definition) ?? definition.installSpec;
              return (
                <TableRow
                  key={entry.id}
                  data-testid={`package-row-${entry.id}`}
                  data-display-status={status}
                  data-tint={tint}
                  data-state={selected ? 'selected' : undefined}
                  aria-selected={selected}
                  tabIndex={0}
                  onClick={() => toggle(entry.id)}
                  onKeyDown={(event) => onRowKeyDown(event, entry.id)}
                  className={cn(
                    'cursor-pointer outline-none focus-visible:ring-2 focus-visible:ring-ring focus-visible:ring-inset data-[state=selected]:bg-transparent',
                    TINT_CLASSES[tint],
                    selected && SELECTED_CLASS,
                  )}
                >
                  <TableCell className="leading-none">
                    <Checkbox
                      className="align-middle"
                      checked={selected}
                      aria-label={definition.displayName}
                      // The box changes the choice itself; the row must not toggle it back.
                      onClick={(event) => event.stopPropagation()}
                      onCheckedChange={(checked) => setChecked(entry.id, checked === true)}
                    />
                  </TableCell>
                  <TableCell>
                    <div className="flex flex-wrap items-center gap-1.5">
                      <span className="font-medium">{definition.displayName}</span>
                      {definition.required ? (
                        <Badge variant="outline">{`★ ${tcomp('dependencyManagement.batch.requiredLabel')}`}</Badge>
                      ) : null}
                      <Badge variant={getPackageBadgeStyle(status)} data-testid={`package-status-${entry.id}`}>
                        {t(`dependencyManagement.packageStatus.${status}`)}
                      </Badge>
                    </div>
                  </TableCell>
                  <TableCell>
                    {/* A label, never cut: it wraps between its words. */}
                    <Badge variant="secondary" className="max-w-full whitespace-normal">
                      {t(`dependencyManagement.categories.${definition.category}`)}
                    </Badge>
                  </TableCell>
                  <TableCell className="text-xs">
                    <div className={cn('truncate', entry.version && 'font-mono')}>{installedText}</div>
                    {status === 'outdated' ? (
                      <div className="mt-0.5 whitespace-normal text-warning-foreground dark:text-warning">
                        {t('dependencyManagement.package.versionMismatch', { current: installedText, required })}
                      </div>
                    ) : null}
                  </TableCell>
                  <TableCell className="truncate font-mono text-xs" title={definition.packageName}>
                    {definition.packageName}
                  </TableCell>
                </TableRow>
              );
            })}
          </TableBody>
        </Table>
      </div>
    </section>
  );
}
