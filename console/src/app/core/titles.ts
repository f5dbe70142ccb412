import { Injectable, inject, signal } from '@angular/core';
import { Title } from '@angular/platform-browser';
import { TitleStrategy, type RouterStateSnapshot } from '@angular/router';
import { TranslateService } from '@ngx-translate/core';

/** The tab's title: the screen's name (a route's `title` is its translation key) and the console's, in the language shown. */
@Injectable({ providedIn: 'root' })
export class TranslatedTitles extends TitleStrategy {
  private readonly title = inject(Title);
  private readonly translate = inject(TranslateService);
  private readonly key = signal<string | undefined>(undefined);

  constructor() {
    super();
    this.translate.onLangChange.subscribe(() => this.apply());
  }

  override updateTitle(snapshot: RouterStateSnapshot): void {
    this.key.set(this.buildTitle(snapshot));
    this.apply();
  }

  private apply(): void {
    const app = this.translate.instant('app.title') as string;
    const key = this.key();
    this.title.setTitle(key ? `${this.translate.instant(key) as string} · ${app}` : app);
  }
}

/** A screen whose code could not be loaded (offline, or a new build replaced it): the shell says so. */
@Injectable({ providedIn: 'root' })
export class NavigationTrouble {
  /** The address that could not be opened, until a navigation succeeds. */
  readonly failed = signal<string | null>(null);
}
