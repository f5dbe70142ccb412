/*
 * Tests the info screen through its real module, with the user service replaced by a Subject that
 * a test answers or fails by hand. setUp renders the page for one route parameter, which already
 * sends the request when a name is given; answer then delivers records and renders again. The
 * calls list gathers overlay steps and bus reports in one sequence, so a test can check what came
 * before what.
 */
import { TestBed, type ComponentFixture } from '@angular/core/testing';
import { ActivatedRoute, convertToParamMap, provideRouter } from '@angular/router';
import { TranslateService, provideTranslateService } from '@ngx-translate/core';
import type { DataEnvelope, InfoPagesRecord } from '@velmora/protocol';
import { Subject } from 'rxjs';
import { EventBus } from '../../services/event-bus.service';
import { UserService } from '../../services/user.service';
import { InfoPage } from './info.page';
import { InfoPageModule } from './info.module';
import { recordingFeedback } from '../../../testing/feedback';

/**
 * The first and third texts carry escaped markup and the second plain markup, so both forms pass
 * through the screen. The ampersand in aboutUs is escaped twice: one decoding leaves an ordinary
 * ampersand entity, which the HTML parser then shows as the character.
 */
const PAGES: InfoPagesRecord = {
  aboutUs: '&lt;h2&gt;Biz kimiz&lt;/h2&gt;&lt;p&gt;Tamir &amp;amp; bakım&lt;/p&gt;',
  policy: '<p>Gizlilik <b>metni</b></p>',
  tearms:
    '&lt;ul&gt;&lt;li&gt;Madde&lt;/li&gt;&lt;/ul&gt;&lt;script&gt;window.ran = 1&lt;/script&gt;&lt;p onclick="window.ran = 2"&gt;Son&lt;/p&gt;',
};

describe('InfoPage', () => {
  let fixture: ComponentFixture<InfoPage>;
  let replies: Subject<DataEnvelope<InfoPagesRecord[]>>;
  let getInfoPages: ReturnType<typeof vi.fn>;
  let calls: string[];

  function setUp(pageName: string | null): void {
    calls = [];
    replies = new Subject();
    getInfoPages = vi.fn(() => replies);
    TestBed.configureTestingModule({
      imports: [InfoPageModule],
      providers: [
        provideRouter([]),
        provideTranslateService({ fallbackLang: 'tr' }),
        {
          provide: ActivatedRoute,
          useValue: { snapshot: { paramMap: convertToParamMap(pageName === null ? {} : { pageName }) } },
        },
        { provide: UserService, useValue: { getInfoPages } },
        ...recordingFeedback(calls),
      ],
    });
    TestBed.inject(TranslateService).setTranslation('tr', {
      about_us: 'Hakkımızda',
      privacy: 'Gizlilik Politikası',
      terms: 'Kullanım Şartları',
    });
    TestBed.inject(TranslateService).use('tr');
    TestBed.inject(EventBus).subscribe('Request:Error', () => calls.push('Request:Error'));
    vi.spyOn(console, 'warn').mockImplementation(() => undefined); // the sanitiser reports each removal
    fixture = TestBed.createComponent(InfoPage);
    // The first change detection runs ngOnInit, so by the time setUp returns the request is out
    // and the overlay step is recorded. The providers and the spies therefore have to be in place
    // before this point.
    fixture.detectChanges();
  }

  afterEach(() => vi.restoreAllMocks());

  const card = () => fixture.nativeElement.querySelector('.info-text') as HTMLElement | null;
  const title = () => (fixture.nativeElement.querySelector('ion-title') as HTMLElement).textContent?.trim();

  function answer(data: InfoPagesRecord[]): void {
    replies.next({ data });
    fixture.detectChanges();
  }

  it.each([
    ['about_us', 'Hakkımızda', 'h2', 'Biz kimiz'],
    ['privacy', 'Gizlilik Politikası', 'b', 'metni'],
    ['terms', 'Kullanım Şartları', 'li', 'Madde'],
  ])('%s: title %s, its own field rendered as markup', (pageName, heading, tag, text) => {
    setUp(pageName);
    expect(calls).toEqual(['present']);
    // The second record holds different texts, so a page that took its text from any record but
    // the first would fail here.
    answer([PAGES, { aboutUs: 'second', policy: 'second', tearms: 'second' }]);
    expect(calls).toEqual(['present', 'dismiss']);
    expect(title()).toBe(heading);
    expect(card()?.querySelector(tag)?.textContent).toBe(text);
    expect(card()?.textContent).not.toContain('<');
  });

  it('decodes an encoded ampersand to the character', () => {
    setUp('about_us');
    answer([PAGES]);
    expect(card()?.querySelector('p')?.textContent).toBe('Tamir & bakım');
  });

  it('drops the script and the event handler, keeps the rest', () => {
    setUp('terms');
    answer([PAGES]);
    const box = card() as HTMLElement;
    expect(box.querySelector('script')).toBeNull();
    expect(box.innerHTML).not.toContain('window.ran');
    expect(box.querySelector('p')?.hasAttribute('onclick')).toBe(false);
    expect(box.querySelector('p')?.textContent).toBe('Son');
  });

  it('renders what the sanitiser keeps of markup that is not well formed', () => {
    setUp('privacy');
    // The b element is still open when p closes, the i end tag has no start and li has no list
    // around it. The parser repairs such input, so the test looks for the surviving elements and
    // their text, not for exact HTML.
    answer([{ ...PAGES, policy: '&lt;p&gt;Açık &lt;b&gt;kalan&lt;/p&gt;&lt;/i&gt;&lt;li&gt;madde' }]);
    const box = card() as HTMLElement;
    expect(box.querySelector('p b')?.textContent).toBe('kalan');
    expect(box.querySelector('li')?.textContent).toBe('madde');
    expect(box.textContent).not.toContain('<');
  });

  // The name "constructor" guards the field lookup: a plain object would answer it with an
  // inherited function, while the Map in the page gives undefined and so no text.
  it.each([
    ['an unknown page name', 'contact', [PAGES]],
    ['a name of the object prototype', 'constructor', [PAGES]],
    ['an empty list', 'privacy', []],
    ['an empty text', 'privacy', [{ ...PAGES, policy: '' }]],
  ])('%s: the request is made and nothing shows', (_case, pageName, data) => {
    setUp(pageName);
    answer(data);
    expect(getInfoPages).toHaveBeenCalledTimes(1);
    expect(fixture.nativeElement.querySelector('ion-card')).toBeNull();
  });

  it('makes no request without a page name', () => {
    setUp(null);
    expect(getInfoPages).not.toHaveBeenCalled();
    expect(calls).toEqual([]);
  });

  it('closes the overlay, then reports a failure centrally', () => {
    setUp('about_us');
    replies.error({ status: 500, error: { errors: [] } });
    fixture.detectChanges();
    expect(calls).toEqual(['present', 'dismiss', 'Request:Error']);
    expect(fixture.nativeElement.querySelector('ion-card')).toBeNull();
  });
});
