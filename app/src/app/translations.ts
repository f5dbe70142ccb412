// The translation tables travel inside the start-up bundle (about 3 kB compressed, both
// languages): the first screen is drawn in its language without waiting on a request of its own.
import type { TranslateLoader, TranslationObject } from '@ngx-translate/core';
import { type Observable, of } from 'rxjs';
import ar from '../assets/i18n/ar.json';
import tr from '../assets/i18n/tr.json';

export const TRANSLATION_TABLES: Readonly<Record<string, TranslationObject>> = { ar, tr };

export class BundledTranslations implements TranslateLoader {
  getTranslation(lang: string): Observable<TranslationObject> {
    return of(TRANSLATION_TABLES[lang] ?? {});
  }
}
