import { ChangeDetectionStrategy, Component, computed, inject, signal, type OnInit } from '@angular/core';
import { TranslatePipe, TranslateService } from '@ngx-translate/core';
import type { ReportAnswer } from '@velmora/protocol/admin';
import { BarController, BarElement, CategoryScale, Legend, LinearScale, Tooltip, type ChartConfiguration } from 'chart.js';
import { BaseChartDirective, provideCharts } from 'ng2-charts';
import { AdminApi } from '../core/api';
import { Notifier } from '../core/errors';
import { ConsoleLanguage } from '../core/language';
import { InstantPipe } from '../shared/display.pipes';
import { LoadState } from '../shared/load-state';
import { reportSeries, type ReportSeries } from './report-view';

/** A week's Monday ("YYYY-MM-DD", UTC) as the language writes a day. */
function dayIn(lang: string): (week: string) => string {
  const format = new Intl.DateTimeFormat(lang === 'ar' ? 'ar-SA-u-ca-gregory-nu-latn' : 'tr-TR', {
    day: 'numeric',
    month: 'short',
    timeZone: 'UTC',
  });
  return (week) => format.format(new Date(`${week}T00:00:00Z`));
}

/** The weeks' numbers: orders by state, by technician, by device type and by week, each as a chart and a table. */
@Component({
  selector: 'vc-report',
  imports: [LoadState, BaseChartDirective, TranslatePipe, InstantPipe],
  // Only what bar charts need, so the chart code stays small in this screen's own chunk.
  providers: [provideCharts({ registerables: [BarController, BarElement, CategoryScale, LinearScale, Tooltip, Legend] })],
  templateUrl: './report-page.html',
  styleUrl: './report-page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class ReportPage implements OnInit {
  private readonly api = inject(AdminApi);
  private readonly notifier = inject(Notifier);
  private readonly translate = inject(TranslateService);
  readonly language = inject(ConsoleLanguage);

  readonly report = signal<ReportAnswer | null>(null);
  readonly loading = signal(true);
  readonly error = signal<string | null>(null);

  readonly series = computed<ReportSeries[]>(() => {
    const report = this.report();
    const lang = this.language.lang();
    if (!report) return [];
    return reportSeries(
      report,
      lang,
      {
        nobody: this.translate.instant('report.nobody') as string,
        uncategorised: this.translate.instant('report.uncategorised') as string,
      },
      dayIn(lang),
    );
  });

  /** Each series with its chart, made once per report and language (a new configuration redraws the chart). */
  readonly charts = computed(() => this.series().map((series) => ({ series, config: this.chart(series) })));

  ngOnInit(): void {
    this.load();
  }

  load(): void {
    this.loading.set(true);
    this.error.set(null);
    this.api.report().subscribe({
      next: (report) => {
        this.report.set(report);
        this.loading.set(false);
      },
      error: (error: unknown) => {
        this.loading.set(false);
        this.error.set(this.notifier.text(error));
      },
    });
  }

  /** A bar chart of one series, reading the way the language reads. */
  private chart(series: ReportSeries): ChartConfiguration<'bar'> {
    const rtl = this.language.dir() === 'rtl';
    return {
      type: 'bar',
      data: {
        labels: series.labels,
        datasets: [
          {
            data: series.counts,
            backgroundColor: series.colours ?? '#1565C0',
            label: this.translate.instant(series.titleKey) as string,
          },
        ],
      },
      options: {
        responsive: true,
        maintainAspectRatio: false,
        locale: this.language.lang() === 'ar' ? 'ar-SA-u-nu-latn' : 'tr-TR',
        plugins: { legend: { display: false }, tooltip: { rtl } },
        scales: { x: { reverse: rtl }, y: { beginAtZero: true, ticks: { precision: 0 }, position: rtl ? 'right' : 'left' } },
      },
    };
  }
}
