/*
 * Tests RowAssignee through the DOM, the way a staff member uses it: mount renders it for an
 * order, choose opens the select and clicks an option by its text, and the assertions read the API
 * mock, the notifier spies and the emitted orders. The fixture, the spies and the emitted list are
 * module variables shared by the helpers, so beforeEach has to set them up again before each test.
 */
import { HttpErrorResponse } from '@angular/common/http';
import { ApplicationRef } from '@angular/core';
import { TestBed, type ComponentFixture } from '@angular/core/testing';
import { TranslateService } from '@ngx-translate/core';
import type { AdminOrderDetail, AdminOrderSummary, OrderWorkBody, StaffRef } from '@velmora/protocol/admin';
import { of, throwError, type Observable } from 'rxjs';
import { AdminApi } from '../core/api';
import { RowAssignee } from './row-assignee';
import { consoleTestBed } from '../shared/console-test-bed';

const kemal: StaffRef = { _id: 's1', name: 'Kemal Usta' };
const zehra: StaffRef = { _id: 's2', name: 'Zehra Usta' };
/** Works the order, but is no longer among those an order can be given to. */
const gone: StaffRef = { _id: 's3', name: 'Eski Usta' };

const row = (over: Partial<AdminOrderSummary> = {}): AdminOrderSummary =>
  ({ _id: 'o1', jobNumber: 'VLM-10427', assignee: null, promisedAt: '2027-01-02T20:59:59.999Z', ...over }) as AdminOrderSummary;

/**
 * Returns undefined until a test gives it an answer, and the component subscribes to the result,
 * so mockReturnValue must come before choose.
 */
const setWork = vi.fn<(orderId: string, body: OrderWorkBody) => Observable<AdminOrderDetail>>();
let fixture: ComponentFixture<RowAssignee>;
let told: ReturnType<typeof consoleTestBed>;
let emitted: AdminOrderDetail[];

beforeEach(async () => {
  // The setWork mock outlives a single test; without the reset, calls from one case would break
  // the exactly-once check in the next.
  vi.resetAllMocks();
  told = consoleTestBed([{ provide: AdminApi, useValue: { setWork } }]);
  const translate = TestBed.inject(TranslateService);
  translate.setTranslation('tr', { board: { assign_order: '{{job}} kimde', unassigned: 'Atanmamış' } });
  translate.use('tr');
  emitted = [];
});

// Material renders the option panel in an overlay outside the fixture. A panel left behind would
// be found by options(), which searches the whole document.
afterEach(() => document.querySelectorAll('.cdk-overlay-container').forEach((el) => el.remove()));

/**
 * Both inputs are required, so they are set before the first render. The default technicians leave
 * out gone, which lets a test see how a current assignee outside the list is handled.
 */
async function mount(order: AdminOrderSummary, technicians: StaffRef[] = [kemal, zehra]): Promise<HTMLElement> {
  fixture = TestBed.createComponent(RowAssignee);
  fixture.componentRef.setInput('order', order);
  fixture.componentRef.setInput('technicians', technicians);
  fixture.componentInstance.assigned.subscribe((detail) => emitted.push(detail));
  await settle();
  return fixture.nativeElement.querySelector('mat-select');
}

/**
 * Waits until Angular has no work pending, so that the next query reads the rendered result of a
 * click or an input.
 */
const settle = () => TestBed.inject(ApplicationRef).whenStable();
const options = () => [...document.querySelectorAll<HTMLElement>('mat-option')];

async function open(select: HTMLElement): Promise<void> {
  select.querySelector<HTMLElement>('.mat-mdc-select-trigger')!.click();
  await settle();
}

async function choose(select: HTMLElement, name: string): Promise<void> {
  await open(select);
  options()
    .find((o) => o.textContent?.trim() === name)!
    .click();
  await settle();
}

describe('assigning from the board row', () => {
  it('is named after its order and offers nobody, then every technician, and whoever works it now', async () => {
    expect((await mount(row())).textContent?.trim()).toBe('—');
    // The second mount overwrites the shared fixture variable, so the first component is destroyed
    // while it can still be reached.
    fixture.destroy();
    const select = await mount(row({ assignee: gone }));
    expect(select.getAttribute('aria-label')).toBe('VLM-10427 kimde');
    expect(select.getAttribute('role')).toBe('combobox');
    expect(select.textContent?.trim()).toBe('Eski Usta');
    await open(select);
    expect(options().map((o) => o.textContent?.trim())).toEqual(['Atanmamış', 'Kemal Usta', 'Zehra Usta', 'Eski Usta']);
  });

  // Each case holds the label, the starting order, the option to click and the body expected. The
  // second shows that the empty option value is sent as a null assigneeId and that a null promise
  // stays null.
  it.each([
    ['a technician', row(), 'Zehra Usta', { assigneeId: 's2', promisedAt: '2027-01-02T20:59:59.999Z' }],
    ['nobody', row({ assignee: kemal, promisedAt: null }), 'Atanmamış', { assigneeId: null, promisedAt: null }],
  ])('gives it to %s through the order’s work, its promise kept', async (_, order, name, body) => {
    const detail = { _id: 'o1', assignee: body.assigneeId ? zehra : null } as AdminOrderDetail;
    setWork.mockReturnValue(of(detail));
    await choose(await mount(order), name);
    expect(setWork).toHaveBeenCalledExactlyOnceWith('o1', body);
    expect(emitted).toEqual([detail]);
    expect(told.done).toHaveBeenCalledWith('board.assigned');
  });

  it('shows who works the order still when the write is refused, and says why', async () => {
    const refusal = new HttpErrorResponse({ status: 400, error: { errors: ['Bu teknisyen yok'] } });
    setWork.mockReturnValue(throwError(() => refusal));
    const select = await mount(row({ assignee: kemal }));
    await choose(select, 'Zehra Usta');
    expect(told.failed).toHaveBeenCalledWith(refusal);
    expect(emitted).toEqual([]);
    expect(select.textContent?.trim()).toBe('Kemal Usta');
    // The select is disabled while a write runs; false here proves that the error path released
    // it, so another choice can be made.
    expect(select.getAttribute('aria-disabled')).toBe('false');
  });
});
