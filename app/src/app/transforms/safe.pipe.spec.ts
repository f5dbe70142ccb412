/*
 * Checks how server text becomes markup on screen, from decoding character references up to what
 * SafePipe hands to Angular. The decoder is tested alone as a plain function, the empty kind
 * mostly through a host component that binds innerHTML, and the other kinds by calling the pipe
 * directly. Expected markup is the joint result of Angular's sanitiser and the further narrowing
 * in cleanMarkup, so a change to either can move these results.
 */
import { Component, SecurityContext, signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { DomSanitizer } from '@angular/platform-browser';
import { decodeEntities } from './markup';
import { SafePipe } from './safe.pipe';

describe('decodeEntities', () => {
  // Each row is a name, an input and the decoded text. Decoding happens once: &amp;lt; becomes
  // &lt; and stops there, so text escaped twice still shows its tags as text. In AT&T; R&D neither
  // ampersand begins a known reference, so both stay.
  it.each([
    ['escaped paragraph', '&lt;p&gt;Hello&lt;/p&gt;', '<p>Hello</p>'],
    ['named references', '&quot;caf&eacute;&quot; &amp; &uuml;&ccedil;&nbsp;!', '"café" & üç\u00a0!'],
    ['decimal and hex references', '&#39;&#x27;&#1575;&#x1F527;', "''ا🔧"],
    ['one level only', '&amp;lt;b&amp;gt;', '&lt;b&gt;'],
    ['tags stay text', '<b>bold</b> &amp; <i>it</i>', '<b>bold</b> & <i>it</i>'],
    [
      'no breaking out of the decoder',
      '</textarea><img src=x onerror="alert(1)">&gt;',
      '</textarea><img src=x onerror="alert(1)">>',
    ],
    ['bare ampersand', 'AT&T; R&D', 'AT&T; R&D'],
    ['plain text', 'no references here', 'no references here'],
    ['empty text', '', ''],
  ])('%s', (_name, input, expected) => {
    expect(decodeEntities(input)).toBe(expected);
  });
});

/**
 * Binds the pipe as a screen does, so the cases see the DOM that Angular builds and not just the
 * pipe's return value.
 */
@Component({
  imports: [SafePipe],
  template: `<div [innerHTML]="content() | safe: ''"></div>`,
})
class MarkupHost {
  readonly content = signal<string | null | undefined>('');
}

describe('SafePipe', () => {
  let pipe: SafePipe;
  let sanitizer: DomSanitizer;

  beforeEach(() => {
    sanitizer = TestBed.inject(DomSanitizer);
    // The pipe calls inject() in a field initialiser, which throws outside an injection context.
    pipe = TestBed.runInInjectionContext(() => new SafePipe());
    // The sanitiser announces every removal on the console.
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
  });

  // Gives console.warn back, so the silencing does not leak into other tests.
  afterEach(() => vi.restoreAllMocks());

  // Builds a fresh host for each call and returns the div that holds the rendered markup. The
  // content is set before detectChanges, since the binding is evaluated there and the query reads
  // its result.
  function render(content: string | null | undefined): HTMLElement {
    const fixture = TestBed.createComponent(MarkupHost);
    fixture.componentInstance.content.set(content);
    fixture.detectChanges();
    return fixture.nativeElement.querySelector('div');
  }

  describe('empty kind', () => {
    it('shows an entity-encoded paragraph as formatted markup', () => {
      const box = render('&lt;p&gt;We &lt;strong&gt;repair&lt;/strong&gt; devices.&lt;/p&gt;&lt;p&gt;Second&lt;/p&gt;');
      const paragraphs = box.querySelectorAll('p');
      expect(paragraphs.length).toBe(2);
      expect(paragraphs[0].querySelector('strong')?.textContent).toBe('repair');
      expect(paragraphs[0].textContent).toBe('We repair devices.');
      // An undecoded &lt;p&gt; would be shown as a literal tag in the text, so a single "<" here
      // means that decoding was skipped.
      expect(box.textContent).not.toContain('<');
    });

    // The encoded row has no real tag until it is decoded, so it passes only when sanitising comes
    // after decoding; the raw row covers markup that arrives unescaped.
    it.each([
      ['encoded', '&lt;p&gt;safe&lt;/p&gt;&lt;script&gt;window.velmoraHacked = 1&lt;/script&gt;'],
      ['raw', '<p>safe</p><script>window.velmoraHacked = 1</script>'],
    ])('removes %s script elements with their content', (_name, content) => {
      const box = render(content);
      expect(box.querySelector('script')).toBeNull();
      // An exact match proves that the script's source text is gone too, not left behind as
      // visible words.
      expect(box.textContent).toBe('safe');
      expect((window as unknown as Record<string, unknown>)['velmoraHacked']).toBeUndefined();
    });

    it('removes event-handler attributes and keeps the elements', () => {
      const box = render(
        '&lt;img src="photo.png" onerror="alert(1)"&gt;&lt;p onclick="steal()" onmouseover="x()" title="t"&gt;text&lt;/p&gt;',
      );
      const img = box.querySelector('img');
      const p = box.querySelector('p');
      expect(img?.getAttribute('src')).toBe('photo.png');
      expect(img?.hasAttribute('onerror')).toBe(false);
      // The whole attribute list is compared, so a handler other than the two written here would
      // also fail; the harmless title has to stay.
      expect(p?.getAttributeNames()).toEqual(['title']);
      expect(p?.textContent).toBe('text');
    });

    it('neutralises script URLs and keeps ordinary links', () => {
      const box = render(
        '&lt;a href="javascript:alert(1)"&gt;bad&lt;/a&gt;&lt;a href=" JavaScript:alert(1)"&gt;bad&lt;/a&gt;' +
          '&lt;a href="https://velmora.example/terms"&gt;good&lt;/a&gt;',
      );
      // A link that lost its href counts as empty text, so all three links stay in the list and
      // keep their positions.
      const hrefs = Array.from(box.querySelectorAll('a'), (a) => a.getAttribute('href') ?? '');
      expect(hrefs.length).toBe(3);
      // A link passes whether its href was removed or only rewritten to something that does not
      // begin with javascript:. The second one has a leading space and mixed case, hence the
      // optional white space and the case-insensitive match.
      for (const href of hrefs.slice(0, 2)) {
        expect(href).not.toMatch(/^\s*javascript:/i);
      }
      expect(hrefs[2]).toBe('https://velmora.example/terms');
    });

    // Each hostile case, raw; `kept` is the markup that may remain of it.
    it.each([
      ['a vbscript: link', '<a href="vbscript:msgbox(1)">x</a>', '<a>x</a>'],
      ['an intent:// link', '<a href="intent://scan/#Intent;scheme=zxing;end">x</a>', '<a>x</a>'],
      ['a file:// link', '<a href="file:///etc/passwd">x</a>', '<a>x</a>'],
      ['a data: link', '<a href="data:text/html,hi">x</a>', '<a>x</a>'],
      ['a scheme split by a tab', '<a href="java&#9;script:alert(1)">x</a>', '<a>x</a>'],
      ['a srcset with a script URL', '<img src="p.png" srcset="javascript:alert(1) 2x">', '<img src="p.png">'],
      ['a srcset of pictures elsewhere', '<img src="p.png" srcset="https://tracker.example/p.png 2x">', '<img src="p.png">'],
      ['a details element', '<details open><summary>More</summary><p>hidden</p></details>', 'More<p>hidden</p>'],
      [
        'a video with its sources',
        '<video src="v.mp4" autoplay><source src="v.webm">fallback</video><p>after</p>',
        '<p>after</p>',
      ],
      ['an audio element', '<audio src="a.mp3" autoplay></audio>', ''],
      ['an http link', '<a href="http://velmora.example/a">x</a>', '<a href="http://velmora.example/a">x</a>'],
      ['a mailto link', '<a href="mailto:servis@velmora.example">x</a>', '<a href="mailto:servis@velmora.example">x</a>'],
      ['a tel link', '<a href="tel:+905321234567">x</a>', '<a href="tel:+905321234567">x</a>'],
      ['a relative link', '<a href="/policy#returns">x</a>', '<a href="/policy#returns">x</a>'],
      ['a link to another host on this scheme', '<a href="//velmora.example/a">x</a>', '<a href="//velmora.example/a">x</a>'],
    ])('keeps of %s only what may stay', (_name, content, kept) => {
      // The comparison is exact, so it shows how each thing is removed: a refused link keeps its a
      // element and text, a video goes together with its fallback text, and details is unwrapped
      // to leave "More" and the paragraph.
      expect(render(content).innerHTML).toBe(kept);
    });

    // Broken markup is repaired by the HTML parser before anything is judged. In the misnested row
    // the parser closes b at the end of p and opens it again around c, so the b inside p holds "b"
    // and the whole text is "a bc". In the last row the quote never closes, so the b tag swallows
    // the rest and only "a " is left.
    it.each([
      ['an unclosed element', '&lt;p&gt;open &lt;b&gt;bold', 'p > b', 'bold', 'open bold'],
      ['a stray end tag', '&lt;div&gt;&lt;/span&gt;kept&lt;/div&gt;', 'div', 'kept', 'kept'],
      ['misnested elements', '&lt;p&gt;a &lt;b&gt;b&lt;/p&gt;c', 'p > b', 'b', 'a bc'],
      ['an unterminated attribute', '&lt;p&gt;a &lt;b title="x&gt;b&lt;/p&gt;c', 'p', 'a ', 'a '],
    ])('renders what the sanitiser keeps of %s', (_name, content, selector, elementText, allText) => {
      const box = render(content);
      expect(box.querySelector(selector)?.textContent).toBe(elementText);
      expect(box.textContent).toBe(allText);
    });

    // cleanMarkup turns null and undefined into empty text first, so the words "null" and
    // "undefined" never reach the screen.
    it.each([null, undefined, ''])('shows nothing for %j', (content) => {
      expect(render(content).innerHTML).toBe('');
    });

    it('hands out only the sanitised markup as trusted', () => {
      const result = pipe.transform('&lt;b onclick="x()"&gt;b&lt;/b&gt;', '');
      // For a value already marked as trusted HTML, sanitize returns the wrapped string untouched.
      // The missing onclick therefore proves that the pipe cleaned the markup before wrapping it.
      expect(sanitizer.sanitize(SecurityContext.HTML, result)).toBe('<b>b</b>');
    });
  });

  it('marks a local picture address as a trusted resource, unchanged', () => {
    // The address contains &amp; on purpose: this kind must not decode references, or the query
    // string would change.
    const path = 'http://localhost/_capacitor_file_/data/1700000000000.jpg?a=1&amp;b=2';
    const result = pipe.transform(path, 'html');
    // In this context Angular throws on a plain string, so getting the path back also proves that
    // it was wrapped as a resource URL.
    expect(sanitizer.sanitize(SecurityContext.RESOURCE_URL, result)).toBe(path);
  });

  // Kinds match exactly: 'HTML' is not 'html' and a single space is not the empty kind.
  it.each(['text', 'HTML', ' ', 'url'])('passes the value through for the kind %j', (kind) => {
    const markup = '&lt;script&gt;x&lt;/script&gt;';
    const record = { content: markup };
    expect(pipe.transform(markup, kind)).toBe(markup);
    // toBe compares identity, so an object has to come back as the same reference, not as a copy
    // or a string.
    expect(pipe.transform(record, kind)).toBe(record);
    expect(pipe.transform(null, kind)).toBeNull();
  });
});
