/*
 * Fixes what `purifyHtml` keeps of markup and what it takes out. Most tests pass the markup
 * through `cleaned` and then ask the resulting elements, not the text, what is left. The first
 * ones hold what must survive: formatting, links, lists, tables and the service's own media. The
 * others hold what must go, case by case with a selector that may match nothing, and at the end
 * with a list of hostile snippets that all have to meet the same general rules.
 */
import { purifyHtml } from './html-sanitizer';

/** The cleaned markup, parsed, for questions about what survived. */
function cleaned(html: string): HTMLElement {
  // Parsing the result once more shows the elements a browser builds from it, which can differ
  // from what the text seems to say.
  const holder = document.createElement('div');
  holder.innerHTML = purifyHtml(html);
  return holder;
}

describe('purifyHtml', () => {
  it('keeps text formatting, pictures and links with their target', () => {
    const root = cleaned(
      '<h3>Title</h3><p><b>bold</b> <i>it</i> <u>u</u> <span style="color:red">red</span></p>' +
        '<ul><li>one</li></ul><img src="/media/ho/a.jpg" alt="A" width="240">' +
        '<a target="_blank" href="https://a.example">A</a> <a href="https://b.example">B</a>',
    );

    expect(root.querySelector('h3')?.textContent).toBe('Title');
    expect([...root.querySelectorAll('b, i, u, li')].map((element) => element.textContent)).toEqual([
      'bold',
      'it',
      'u',
      'one',
    ]);
    expect(root.querySelector('span')?.style.color).toBe('red');
    const picture = root.querySelector('img')!;
    // Comparing the whole set of attributes fails on one that was added as well as on one that was
    // lost.
    expect(Object.fromEntries(picture.getAttributeNames().map((name) => [name, picture.getAttribute(name)]))).toEqual({
      src: '/media/ho/a.jpg',
      alt: 'A',
      width: '240',
    });
    const [first, second] = [...root.querySelectorAll('a')];
    // A link keeps its own target, and the second one, which had none, must not be given one.
    expect([first.getAttribute('href'), first.getAttribute('target')]).toEqual(['https://a.example', '_blank']);
    expect([second.getAttribute('href'), second.hasAttribute('target')]).toEqual(['https://b.example', false]);
  });

  it('gives links that open a new window no way back to the app', () => {
    const root = cleaned('<a target="_blank" rel="opener" href="https://a.example">A</a><a href="/b">B</a>');
    const [newWindow, sameWindow] = [...root.querySelectorAll('a')];
    // The `rel` that came with the link is replaced, not added to: "opener" would hand the new
    // window a reference to the app's window.
    expect(newWindow.getAttribute('rel')).toBe('noopener noreferrer');
    expect(sameWindow.hasAttribute('rel')).toBe(false);
  });

  it.each([
    ['a script element', '<p>text</p><script>window.ran = 1</script>', 'script'],
    ['an embedded frame', '<iframe srcdoc="<script>parent.ran = 1</script>"></iframe>', 'iframe'],
    ['an embedded object', '<object data="https://x.example/a.swf"></object>', 'object'],
  ])('removes %s', (_case, html, selector) => {
    // Each case asks only for its own element; text around a removed element is checked further
    // down.
    expect(cleaned(html).querySelector(selector)).toBeNull();
  });

  it('removes event handlers and script addresses, keeping the elements and their text', () => {
    const root = cleaned(
      '<img src="x.jpg" onerror="ran()"><svg onload="ran()"><path d="M0 0"/></svg>' +
        '<a href="javascript:ran()" onclick="ran()">go</a><a href=" JaVaScRiPt:ran()">again</a>' +
        '<span onmouseover="ran()">hover</span>',
    );

    // Gathers the handler names from every element, so that a failure shows which attribute got
    // through.
    const handlers = [...root.querySelectorAll('*')].flatMap((element) =>
      element.getAttributeNames().filter((name) => name.startsWith('on')),
    );
    expect(handlers).toEqual([]);
    // A null `href` means that the attribute itself is gone while the link and its text stay. The
    // second address has a leading space and mixed case, both of which a browser ignores when it
    // reads the scheme.
    expect([...root.querySelectorAll('a')].map((link) => [link.textContent, link.getAttribute('href')])).toEqual([
      ['go', null],
      ['again', null],
    ]);
    expect(root.querySelector('span')?.textContent).toBe('hover');
    expect(root.querySelector('img')?.getAttribute('src')).toBe('x.jpg');
  });

  it('keeps lists, tables, headings, and pictures and players of the service’s own media', () => {
    const root = cleaned(
      '<h2>Plan</h2><ol start="2"><li>two</li></ol><table><thead><tr><th scope="col">Store</th></tr></thead>' +
        '<tbody><tr><td colspan="2">14</td></tr></tbody></table>' +
        `<img src="${location.origin}/media/ho/b.jpg" alt="B">` +
        '<video controls poster="/media/ho/v.jpg"><source src="/media/ho/v.mp4" type="video/mp4"></video>' +
        '<audio controls src="/media/ho/a.mp3"></audio>',
    );

    expect(root.querySelector('ol')?.getAttribute('start')).toBe('2');
    expect(root.querySelector('td')?.getAttribute('colspan')).toBe('2');
    expect(root.querySelector('th')?.textContent).toBe('Store');
    // A full address on the page's own origin counts as the service's own media, just as a path
    // such as "/media/ho/v.mp4" does.
    expect(root.querySelector('img')?.getAttribute('src')).toBe(`${location.origin}/media/ho/b.jpg`);
    expect(root.querySelector('video source')?.getAttribute('src')).toBe('/media/ho/v.mp4');
    expect(root.querySelector('video')?.getAttribute('poster')).toBe('/media/ho/v.jpg');
    expect(root.querySelector('audio')?.getAttribute('src')).toBe('/media/ho/a.mp3');
  });

  // Each case has a name, the markup and a selector for what may not be left. Where the selector
  // names the element, as for the remote picture, the element itself must go; where it names
  // attributes, as for the ids and classes, the element may stay. An address that starts with "//"
  // takes the page's scheme but names another host, so it counts as remote.
  it.each([
    [
      'a login form with a password field and a button',
      '<form action="/api/v1/user/login" method="post"><input name="username"><input type="password" name="password">' +
        '<button type="submit">Sign in again</button></form>',
      'form, input, button, [action]',
    ],
    ['a style sheet', '<style>ion-app { display: none }</style><p>hidden app</p>', 'style'],
    [
      'a full-screen overlay',
      '<div style="position:fixed;inset:0;z-index:99999;width:100vw;height:100vh;background:#fff">Session expired</div>',
      '[style*="position"], [style*="z-index"], [style*="inset"], [style*="width"]',
    ],
    [
      'ids and classes the app’s own styles and scripts could meet',
      '<p id="login-button" class="ion-page alert-wrapper" data-action="logout" aria-hidden="true">text</p>',
      '[id], [class], [data-action], [aria-hidden]',
    ],
    ['a remote tracking picture', '<img src="https://tracker.example/p.gif?u=42" width="1" height="1">', 'img'],
    [
      'a remote player',
      '<video src="https://tracker.example/v.mp4"></video><audio src="//tracker.example/a.mp3"></audio>',
      'video, audio',
    ],
    ['a picture of a data address', '<img src="data:image/svg+xml,%3Csvg%3E%3C/svg%3E">', 'img'],
    [
      'a style that loads from elsewhere',
      '<span style="background-image:url(https://tracker.example/p.gif)">x</span>',
      '[style]',
    ],
    ['inline vector graphics', '<svg><a href="/x"><text>tap</text></a></svg>', 'svg, text'],
  ])('removes %s', (_case, html, selector) => {
    // The paragraphs on both sides show that the removal does not take the neighbouring content
    // with it.
    const root = cleaned(`<p>before</p>${html}<p>after</p>`);
    expect(root.querySelectorAll(selector)).toHaveLength(0);
    expect(root.textContent).toContain('before');
    expect(root.textContent).toContain('after');
  });

  it('keeps only the colours and the weight, slant, line and alignment of text from a style', () => {
    const root = cleaned(
      '<p style="color: #eb445a; font-weight: bold; text-align: center; position: absolute; top: 0; ' +
        'font-size: 400px; margin: -999px; opacity: 0">x</p>',
    );
    // Read through the parsed style, which gives colours in its own notation: #eb445a comes back
    // as rgb(235, 68, 90), since eb is 235, 44 is 68 and 5a is 90.
    const style = root.querySelector('p')!.style;
    expect([style.color, style.fontWeight, style.textAlign]).toEqual(['rgb(235, 68, 90)', 'bold', 'center']);
    // The parsed style answers an empty text for a property that is not set.
    expect([style.position, style.top, style.fontSize, style.margin, style.opacity]).toEqual(['', '', '', '', '']);
  });

  // Each entry becomes a test of its own, so a new snippet needs nothing but a line here. Some
  // hide the scheme of an address, as "&#106;", which a parser reads as "j"; others, such as the
  // `noscript` and `math` entries, nest markup so that it can turn into different elements
  // depending on how it is parsed.
  const CORPUS = [
    '<img src=x onerror=alert(1)>',
    '<a href="&#106;avascript:alert(1)">x</a>',
    '<a href="java&#x09;script:alert(1)">x</a>',
    '<a href="  JAVASCRIPT:alert(1)">x</a>',
    '<a href="vbscript:msgbox(1)">x</a>',
    '<a href="data:text/html;base64,PHNjcmlwdD5hbGVydCgxKTwvc2NyaXB0Pg==">x</a>',
    '<video poster="javascript:alert(1)"><source src="javascript:alert(1)"></video>',
    '<audio src="data:audio/mp3;base64,AA" onplay="alert(1)"></audio>',
    '<table background="javascript:alert(1)"><tr><td>x</td></tr></table>',
    '<p style="background:url(javascript:alert(1))">x</p>',
    '<p style="behavior:url(x.htc);-moz-binding:url(x.xml#y)">x</p>',
    '<base href="https://evil.example/"><meta http-equiv="refresh" content="0;url=https://evil.example">',
    '<link rel="stylesheet" href="https://evil.example/x.css"><link rel="import" href="/x">',
    '<form><button formaction="javascript:alert(1)">go</button></form>',
    '<details open ontoggle="alert(1)"><summary>x</summary></details>',
    '<noscript><p title="</noscript><img src=x onerror=alert(1)>"></noscript>',
    '<svg><animate onbegin="alert(1)" attributeName="x"></animate><a xlink:href="javascript:alert(1)">x</a></svg>',
    '<math><mtext><table><mglyph><style><img src=x onerror=alert(1)></style></mglyph></table></mtext></math>',
    '<template><img src=x onerror=alert(1)></template>',
    '<iframe src="javascript:alert(1)"></iframe><embed src="x.swf"><object data="x"></object>',
    '<a href="#" onclick="alert(1)" id="logout" name="forms">x</a>',
    '<img srcset="https://tracker.example/1.gif 1x" src="/media/ho/a.jpg">',
    '<input autofocus onfocus="alert(1)"><textarea>x</textarea><select><option>y</option></select>',
  ];

  it.each(CORPUS)('leaves nothing of %s that can run, load from elsewhere or take input', (html) => {
    const root = cleaned(html);
    const elements = [...root.querySelectorAll('*')];
    // Elements that may not be left at all, whatever their attributes.
    const forbidden =
      'script, iframe, object, embed, base, meta, link, form, input, button, textarea, select, svg, math, template, style, noscript, details';
    expect(root.querySelectorAll(forbidden)).toHaveLength(0);
    // A snippet that is removed whole leaves nothing to loop over and passes; the tests above hold
    // what has to be kept.
    for (const element of elements) {
      for (const name of element.getAttributeNames()) {
        const value = element.getAttribute(name) ?? '';
        expect(name.startsWith('on'), `${element.tagName} ${name}`).toBe(false);
        // Besides attributes that load or send something, this bars `id` and `name`, through which
        // an element can become reachable as a property of the window or the document.
        expect(['id', 'name', 'class', 'srcset', 'formaction', 'background', 'action']).not.toContain(name);
        // `getAttribute` gives the value with its character references already resolved, so
        // "&#106;avascript:" is compared as "javascript:".
        expect(/^\s*(javascript|vbscript|data):/i.test(value), `${element.tagName} ${name}="${value}"`).toBe(false);
        // Resolved against the page, "/media/ho/a.jpg" has the page's origin, while an address on
        // another host keeps its own and fails. An `href` is not held to this, since links may
        // lead elsewhere.
        if (['src', 'poster'].includes(name)) expect(new URL(value, document.baseURI).origin).toBe(location.origin);
      }
      expect(element.getAttribute('style') ?? '').not.toMatch(/url\(|behavior|binding/i);
    }
  });
});
