/**
 * What the project reports share: the money and unit columns of a status bucket of their rows
 * (`Pending`, `Verified`, `Cancel`, `Confirm`, `Total`, each with its `<bucket>Unit`), the ratio
 * and the project picker. The per-agent reports sum the buckets of each project's run of rows and
 * work the run's ratio out from its units.
 */
import { CommisionPercentAmount, Decode } from '../core/format.ts';
import type { Exact } from '../../wire/money.ts';
import { amountOf, countText, field, type ReportColumn, type ReportFrameConfig, rmCell } from '../kinds/report-frame.ts';

export type Bucket = 'Pending' | 'Verified' | 'Cancel' | 'Confirm' | 'Total';

/** A bucket's amount "<title> $" and its units "<title> #", summed into each group's total when `summed`. */
export function bucketColumns(bucket: Bucket, title: string, summed: boolean): ReportColumn[] {
  const units = `${bucket}Unit`;
  return [
    { header: `${title} $`, cell: rmCell(bucket), figure: true, ...(summed ? { sum: field(bucket) } : {}) },
    {
      header: `${title} #`,
      cell: (r) => countText(amountOf(r[units])),
      figure: true,
      ...(summed ? { sum: field(units), sumText: countText } : {}),
    },
  ];
}

/**
 * The converted units over every unit, times 100, in that order in double precision (1 of 6 gives
 * 16.666666666666664); 0 without units.
 */
export function unitRatio(confirmUnits: Exact, totalUnits: Exact): number {
  const total = Number(countText(totalUnits));
  return total === 0 ? 0 : (Number(countText(confirmUnits)) / total) * 100;
}

/**
 * The row's `Ratio` as the server gives it, "<number> %"; a group's total shows the ratio of its
 * summed units (the columns `confirmed` and `total`, by header) under "Ratio : " on phones.
 */
export function ratioColumn(confirmed: string, total: string): ReportColumn {
  return {
    header: 'Ratio',
    cell: (r) => CommisionPercentAmount(r.Ratio, true),
    figure: true,
    groupCell: (sums) => {
      const [c, t] = [sums.get(confirmed), sums.get(total)];
      return CommisionPercentAmount(c && t ? unitRatio(c, t) : 0, true);
    },
    sumPhone: 'Ratio : ',
  };
}

/** The project of a row: it heads its group, and on phones it is a line of every row. */
export const PROJECT_LINE: ReportColumn = { header: 'Project', cell: (r) => Decode(r.Project), phoneOnly: true };

/** Each project's run of rows under its band "Project : <name>", closed by its "Total" row (on phones too). */
export const BY_PROJECT = {
  group: { key: (r) => r.Project ?? null, label: (r) => `Project : ${Decode(r.Project)}` },
  subTotalLabel: 'Total',
  subTotalPhone: true,
} as const satisfies Partial<ReportFrameConfig>;
