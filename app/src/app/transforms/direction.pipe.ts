import { Pipe, PipeTransform, inject } from '@angular/core';
import { TranslateService } from '@ngx-translate/core';

/**
 * `'' | direction` gives the `dir` value of the current language.
 * Impure so that bound elements follow a language change without being rebuilt.
 */
@Pipe({ name: 'direction', standalone: true, pure: false })
export class DirectionTransform implements PipeTransform {
  private readonly translate = inject(TranslateService);

  transform(_value?: unknown): 'rtl' | 'ltr' {
    return this.translate.getCurrentLang() === 'ar' ? 'rtl' : 'ltr';
  }
}
