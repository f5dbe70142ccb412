// What the specs of the order page's panels and the board share: the test bed with the HTTP mocked, the live
// events as a subject the test feeds, and lookups by test id.
import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import {
  ApplicationRef,
  provideZonelessChangeDetection,
  signal,
  type EnvironmentProviders,
  type Provider,
  type Type,
} from '@angular/core';
import { TestBed, type ComponentFixture } from '@angular/core/testing';
import { MATERIAL_ANIMATIONS } from '@angular/material/core';
import { provideTranslateService } from '@ngx-translate/core';
import type { AdminEventMessage } from '@velmora/protocol/admin';
import { Subject } from 'rxjs';
import { Notifier } from '../core/errors';
import { LiveEvents } from '../core/live-events';
import { StaffSession } from '../core/session';

export interface PanelBed {
  events: Subject<AdminEventMessage>;
  http: HttpTestingController;
  /** The staff member is an admin (else a technician). */
  admin: ReturnType<typeof signal<boolean>>;
  told: { done: ReturnType<typeof vi.fn>; failed: ReturnType<typeof vi.fn> };
}

/** Call in beforeEach; verify the HTTP calls in afterEach with `bed.http.verify()`. */
export function panelBed(providers: (Provider | EnvironmentProviders)[] = []): PanelBed {
  const events = new Subject<AdminEventMessage>();
  const admin = signal(true);
  TestBed.configureTestingModule({
    providers: [
      provideZonelessChangeDetection(),
      provideHttpClient(),
      provideHttpClientTesting(),
      provideTranslateService(),
      { provide: MATERIAL_ANIMATIONS, useValue: { animationsDisabled: true } },
      { provide: LiveEvents, useValue: { messages: events, state: signal('live') } },
      { provide: StaffSession, useValue: { isAdmin: admin, staff: signal(null) } },
      ...providers,
    ],
  });
  const notifier = TestBed.inject(Notifier);
  return {
    events,
    admin,
    http: TestBed.inject(HttpTestingController),
    told: {
      done: vi.spyOn(notifier, 'done').mockImplementation(() => undefined),
      failed: vi.spyOn(notifier, 'failed').mockImplementation(() => undefined),
    },
  };
}

export const settle = () => TestBed.inject(ApplicationRef).whenStable();

/** The panel for order "o1", with the first load's answer given. */
export async function openPanel<T>(component: Type<T>, url: string, answer: unknown): Promise<ComponentFixture<T>> {
  const fixture = TestBed.createComponent(component);
  fixture.componentRef.setInput('orderId', 'o1');
  await settle();
  TestBed.inject(HttpTestingController).expectOne({ method: 'GET', url }).flush({ data: answer });
  await settle();
  return fixture;
}

/** Lookups by test id in a fixture's element. */
export function finder(fixture: () => ComponentFixture<unknown>) {
  const root = () => fixture().nativeElement as HTMLElement;
  const all = (testId: string) => [...root().querySelectorAll<HTMLElement>(`[data-testid="${testId}"]`)];
  return {
    root,
    all,
    one: (testId: string) => root().querySelector<HTMLElement>(`[data-testid="${testId}"]`),
    texts: (testId: string) => all(testId).map((e) => e.textContent?.trim()),
    /** Types into the panel's (first) text area. */
    type: async (text: string) => {
      const area = root().querySelector<HTMLTextAreaElement>('textarea')!;
      area.value = text;
      area.dispatchEvent(new Event('input'));
      await settle();
    },
    textarea: () => root().querySelector<HTMLTextAreaElement>('textarea')!,
  };
}

/** A button of the dialog open now, by its text. */
export const dialogButton = (text: string) =>
  [...document.querySelectorAll<HTMLButtonElement>('mat-dialog-container button')].find((b) => b.textContent?.trim() === text)!;
