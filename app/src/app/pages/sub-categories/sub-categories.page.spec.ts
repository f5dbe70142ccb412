/*
 * Drives the sub-category screen through its real module and template, with the route, the
 * category service and the user feedback replaced by test doubles. Each test calls setUp first,
 * which builds the page and lets it start its request. The test then answers through the replies
 * subject, runs change detection again and inspects the rows, the recorded toasts or the spied
 * router. The shared variables are refilled by setUp, so nothing carries over between tests.
 */
import { TestBed, type ComponentFixture } from '@angular/core/testing';
import { ActivatedRoute, Router, convertToParamMap, provideRouter } from '@angular/router';
import { TranslateService, provideTranslateService } from '@ngx-translate/core';
import type { CategoryRecord, DataEnvelope } from '@velmora/protocol';
import { Subject } from 'rxjs';
import { CategoryService } from '../../services/category.service';
import { Globals } from '../../services/globals.service';
import { SubCategoriesPage } from './sub-categories.page';
import { SubCategoriesPageModule } from './sub-categories.module';
import { recordingFeedback } from '../../../testing/feedback';

describe('SubCategoriesPage', () => {
  let fixture: ComponentFixture<SubCategoriesPage>;
  let replies: Subject<DataEnvelope<CategoryRecord[]>>;
  let load: ReturnType<typeof vi.fn>;
  let calls: string[];

  function setUp(params: Record<string, string>, loggedIn = false): void {
    // A subject holds the request open until the test calls next or error, which makes the waiting
    // state observable.
    replies = new Subject();
    load = vi.fn(() => replies);
    calls = [];
    TestBed.configureTestingModule({
      imports: [SubCategoriesPageModule],
      providers: [
        provideRouter([]),
        provideTranslateService({ fallbackLang: 'tr' }),
        { provide: ActivatedRoute, useValue: { snapshot: { paramMap: convertToParamMap(params) } } },
        { provide: CategoryService, useValue: { getAllSubCategoriesByID: load } },
        ...recordingFeedback(calls),
      ],
    });
    // The page looks the hint up with instant(), which does not wait for a loader, so the text has
    // to be registered and its language selected before a row is clicked.
    TestBed.inject(TranslateService).setTranslation('tr', { please_login_first: 'Lütfen önce giriş yapın' });
    TestBed.inject(TranslateService).use('tr');
    TestBed.inject(Globals).isLoggedIn = loggedIn;
    fixture = TestBed.createComponent(SubCategoriesPage);
    // The first change detection runs ngOnInit, so a request for a given categoryID has already
    // been made when setUp returns.
    fixture.detectChanges();
  }

  // Queries the DOM afresh on each call; a list taken before detectChanges would not show rows
  // added later.
  const all = (selector: string) => fixture.nativeElement.querySelectorAll(selector) as NodeListOf<HTMLElement>;
  // The first record has every field the row can show, the second only the required ones, so one
  // list covers both forms of a row.
  const list: CategoryRecord[] = [
    { _id: 's1', name: 'Buzdolabı', appImage: 'http://img/s1.png', colorPhone: 'red' },
    { _id: 's2', name: 'Fırın' },
  ];

  it('loads the device types of the parent in the route, under its name as the title', () => {
    setUp({ categoryID: 'p1', categoryName: 'Beyaz Eşya' });
    expect(load).toHaveBeenCalledWith('p1');
    expect(fixture.nativeElement.querySelector('ion-title').textContent.trim()).toBe('Beyaz Eşya');
  });

  it('shows ten placeholder rows until the list arrives, then one row per entry', () => {
    setUp({ categoryID: 'p1', categoryName: 'Beyaz Eşya' });
    expect(all('.placeholder').length).toBe(10);
    replies.next({ data: list });
    // The reply changes the page's field only; the rows appear in the DOM after this second pass.
    fixture.detectChanges();
    expect(all('.placeholder').length).toBe(0);
    const rows = all('.sub-category');
    expect(Array.from(rows).map((r) => r.textContent?.trim())).toEqual(['Buzdolabı', 'Fırın']);
    expect(rows[0].querySelector('img')?.getAttribute('src')).toBe('http://img/s1.png');
    expect((rows[0].querySelector('.sub-category-name') as HTMLElement).style.color).toBe('red');
    // a record without picture or colour still gets its row
    expect(rows[1].querySelector('img')).toBeNull();
    expect((rows[1].querySelector('.sub-category-name') as HTMLElement).style.color).toBe('');
  });

  it('an empty list replaces the placeholders with nothing', () => {
    setUp({ categoryID: 'p1', categoryName: 'X' });
    replies.next({ data: [] });
    fixture.detectChanges();
    // Neither count can be negative, so a sum of 0 proves that both kinds of row are gone.
    expect(all('.placeholder').length + all('.sub-category').length).toBe(0);
  });

  it.each([
    ['a failed request', { categoryID: 'p1', categoryName: 'X' }, true],
    ['no parent in the route', { categoryName: 'X' }, false],
  ])('%s leaves the placeholders', (_case, params, requested) => {
    setUp(params);
    // The subject passes the error to the page synchronously. Without a parent there is no
    // subscriber, so that case skips this step and expects zero requests.
    if (requested) replies.error({ status: 500, error: null });
    fixture.detectChanges();
    expect(load).toHaveBeenCalledTimes(requested ? 1 : 0);
    expect(all('.placeholder').length).toBe(10);
    expect(calls).toEqual([]);
  });

  it('a guest gets the login hint for 1000 ms and the login screen', () => {
    setUp({ categoryID: 'p1', categoryName: 'X' });
    const router = TestBed.inject(Router);
    // Both router methods are stubbed because provideRouter([]) knows no routes, and a real
    // navigation to /login would reject.
    const byUrl = vi.spyOn(router, 'navigateByUrl').mockResolvedValue(true);
    const navigate = vi.spyOn(router, 'navigate').mockResolvedValue(true);
    replies.next({ data: list });
    fixture.detectChanges();
    all('.sub-category')[0].click();
    expect(calls).toEqual(['toast danger Lütfen önce giriş yapın 1000']);
    expect(byUrl).toHaveBeenCalledWith('/login');
    expect(navigate).not.toHaveBeenCalled();
  });

  it('a logged-in customer goes to the request screen with the name and the whole list', () => {
    setUp({ categoryID: 'p1', categoryName: 'X' }, true);
    const navigate = vi.spyOn(TestBed.inject(Router), 'navigate').mockResolvedValue(true);
    replies.next({ data: list });
    fixture.detectChanges();
    all('.sub-category')[1].click();
    // Row 1 is 'Fırın', so its name is the selection, while both records travel along in the
    // state.
    expect(navigate).toHaveBeenCalledWith(['/request-order'], { state: { selectedCategory: 'Fırın', categories: list } });
    expect(calls).toEqual([]);
  });
});
