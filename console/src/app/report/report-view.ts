import type { ReportAnswer } from '@velmora/protocol/admin';
import type { ConsoleLang } from '../core/language';
import { stateName } from '../shared/display.pipes';
import { getStatusColor } from '@velmora/protocol/states';

/** One chart of the report: its labels and counts, and a colour per bar where the data has one. */
export interface ReportSeries {
  titleKey: string;
  labels: string[];
  counts: number[];
  colours?: string[];
}

/**
 * The report's four charts in the console's language: states (in their colours), technicians
 * (nobody named by `nobody`), device types (none named by `uncategorised`), weeks by their Monday.
 */
export function reportSeries(
  report: ReportAnswer,
  lang: ConsoleLang,
  texts: { nobody: string; uncategorised: string },
  day: (week: string) => string,
): ReportSeries[] {
  return [
    {
      titleKey: 'report.by_state',
      labels: report.byState.map((r) => stateName(r.statusTr, lang)),
      counts: report.byState.map((r) => r.count),
      colours: report.byState.map((r) => getStatusColor(r.statusTr)),
    },
    {
      titleKey: 'report.by_technician',
      labels: report.byTechnician.map((r) => r.assignee?.name ?? texts.nobody),
      counts: report.byTechnician.map((r) => r.count),
    },
    {
      titleKey: 'report.by_category',
      labels: report.byCategory.map((r) => (lang === 'ar' ? r.nameAr : r.nameTr) ?? texts.uncategorised),
      counts: report.byCategory.map((r) => r.count),
    },
    {
      titleKey: 'report.by_week',
      labels: report.byWeek.map((r) => day(r.week)),
      counts: report.byWeek.map((r) => r.count),
    },
  ];
}
