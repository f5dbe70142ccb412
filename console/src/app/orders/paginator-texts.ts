/*
 * Supplies the paginator's labels and range text from the translations. The labels are plain
 * fields holding text, so they are filled once at construction and again after each language
 * switch, followed by a signal to redraw.
 */
import { Injectable, inject } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { MatPaginatorIntl } from '@angular/material/paginator';
import { TranslateService } from '@ngx-translate/core';
import { ConsoleLanguage } from '../core/language';

/** The paginator's own texts ("1 – 50 of 1,234", the buttons' names) in the console's language. */
@Injectable()
export class PaginatorTexts extends MatPaginatorIntl {
  private readonly translate = inject(TranslateService);
  private readonly language = inject(ConsoleLanguage);

  constructor() {
    super();
    // A language switch renames them once the new table is in use.
    this.translate.onLangChange.pipe(takeUntilDestroyed()).subscribe(() => this.rename());
    this.rename();
  }

  /**
   * Pages count from zero. With 120 orders and 50 a page, page 2 gives from 101 and to min(120,
   * 150) = 120. The Arabic format asks for Latin digits. An empty list has its own text, as the
   * sum would start at 1.
   */
  override getRangeLabel = (page: number, pageSize: number, length: number): string => {
    const format = new Intl.NumberFormat(this.language.lang() === 'ar' ? 'ar-u-nu-latn' : 'tr');
    if (length === 0) return this.text('paginator.none');
    const from = page * pageSize + 1;
    const to = Math.min(length, (page + 1) * pageSize);
    return this.text('paginator.range', { from: format.format(from), to: format.format(to), total: format.format(length) });
  };

  private rename(): void {
    this.nextPageLabel = this.text('paginator.next');
    this.previousPageLabel = this.text('paginator.previous');
    this.firstPageLabel = this.text('paginator.first');
    this.lastPageLabel = this.text('paginator.last');
    // The paginator redraws its labels only when changes emits, so this has to follow the
    // assignments.
    this.changes.next();
  }

  private text(key: string, params?: Record<string, string>): string {
    return String(this.translate.instant(key, params));
  }
}
