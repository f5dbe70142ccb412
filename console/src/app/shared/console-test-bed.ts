import { provideZonelessChangeDetection, type Provider } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { MATERIAL_ANIMATIONS } from '@angular/material/core';
import { provideTranslateService } from '@ngx-translate/core';
import { Notifier } from '../core/errors';

/**
 * The test bed of a console component's tests (for specs only): zoneless, with translations and
 * without animations, plus `providers`; what the notifier would tell the staff member is caught.
 */
export function consoleTestBed(providers: Provider[] = []) {
  TestBed.configureTestingModule({
    providers: [
      provideZonelessChangeDetection(),
      provideTranslateService(),
      { provide: MATERIAL_ANIMATIONS, useValue: { animationsDisabled: true } },
      ...providers,
    ],
  });
  const notifier = TestBed.inject(Notifier);
  return {
    done: vi.spyOn(notifier, 'done').mockImplementation(() => undefined),
    failed: vi.spyOn(notifier, 'failed').mockImplementation(() => undefined),
  };
}
