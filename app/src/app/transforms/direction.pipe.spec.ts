/*
 * Checks the direction pipe in two ways: by calling transform on an instance built in an injection
 * context, and through a host component's binding. Each test gets a new TranslateService with no
 * current language, which the use helper then sets.
 */
import { Component } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { TranslateService, provideTranslateService } from '@ngx-translate/core';
import { firstValueFrom } from 'rxjs';
import { DirectionTransform } from './direction.pipe';

@Component({
  imports: [DirectionTransform],
  template: `<p [dir]="'' | direction">text</p>`,
})
class DirectionHost {}

describe('DirectionTransform', () => {
  let translate: TranslateService;

  beforeEach(() => {
    TestBed.configureTestingModule({ providers: [provideTranslateService()] });
    translate = TestBed.inject(TranslateService);
  });

  // Waits for the first emission, so the language is current before the pipe reads it.
  const use = (lang: string) => firstValueFrom(translate.use(lang));

  it.each([
    ['ar', 'rtl'],
    ['tr', 'ltr'],
    ['en', 'ltr'],
  ])('gives %s the direction %s', async (lang, dir) => {
    await use(lang);
    const pipe = TestBed.runInInjectionContext(() => new DirectionTransform());
    expect(pipe.transform('')).toBe(dir);
  });

  it('gives ltr before any language is current', () => {
    const pipe = TestBed.runInInjectionContext(() => new DirectionTransform());
    expect(pipe.transform('')).toBe('ltr');
  });

  it('follows a language change on an element that stays in place', async () => {
    await use('tr');
    const fixture = TestBed.createComponent(DirectionHost);
    fixture.detectChanges();
    const p: HTMLElement = fixture.nativeElement.querySelector('p');
    expect(p.dir).toBe('ltr');

    await use('ar');
    fixture.detectChanges();
    // The same node must survive: a pure pipe would leave it at ltr, because its argument, the
    // empty text, never changes.
    expect(fixture.nativeElement.querySelector('p')).toBe(p);
    expect(p.dir).toBe('rtl');
  });
});
