import { DOCUMENT, Injectable, computed, inject, signal } from '@angular/core';
import { Directionality, type Direction } from '@angular/cdk/bidi';
import { TranslateService } from '@ngx-translate/core';
import type { Lang } from '@velmora/protocol/lang';

export type ConsoleLang = 'tr' | 'ar';
export const CONSOLE_LANGS: readonly ConsoleLang[] = ['tr', 'ar'];

const STORE_KEY = 'consoleLang';

export function isConsoleLang(value: unknown): value is ConsoleLang {
  return value === 'tr' || value === 'ar';
}

/** The stored choice, else the browser's language when it is Arabic, else Turkish. */
export function initialLang(stored: string | null, browserLang: string | undefined): ConsoleLang {
  if (isConsoleLang(stored)) return stored;
  return browserLang?.toLowerCase().startsWith('ar') ? 'ar' : 'tr';
}

/**
 * The console's language and reading direction. One switch moves the translation tables, the
 * document's lang/dir and the CDK's Directionality, which Material's sidenav, menus and dialogs
 * follow, so nothing has to be reloaded.
 */
@Injectable({ providedIn: 'root' })
export class ConsoleLanguage {
  private readonly translate = inject(TranslateService);
  private readonly directionality = inject(Directionality);
  private readonly document = inject(DOCUMENT);

  readonly lang = signal<ConsoleLang>(initialLang(readStored(), this.document.defaultView?.navigator.language));
  readonly dir = computed<Direction>(() => (this.lang() === 'ar' ? 'rtl' : 'ltr'));
  /** The language the server answers in, as its language header names it. */
  readonly serverLang = computed<Lang>(() => (this.lang() === 'ar' ? 'AR' : 'TR'));

  constructor() {
    this.apply(this.lang());
  }

  use(lang: ConsoleLang): void {
    if (lang === this.lang()) return;
    this.lang.set(lang);
    try {
      localStorage.setItem(STORE_KEY, lang);
    } catch {
      // storage refused (private mode): the choice lasts for this visit
    }
    this.apply(lang);
  }

  private apply(lang: ConsoleLang): void {
    const dir: Direction = lang === 'ar' ? 'rtl' : 'ltr';
    const root = this.document.documentElement;
    root.lang = lang;
    root.dir = dir;
    this.directionality.valueSignal.set(dir);
    this.directionality.change.emit(dir);
    this.translate.use(lang);
  }
}

function readStored(): string | null {
  try {
    return localStorage.getItem(STORE_KEY);
  } catch {
    return null;
  }
}
