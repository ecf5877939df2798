import { purifyHtml } from './html-sanitizer';

/** The cleaned markup, parsed, for questions about what survived. */
function cleaned(html: string): HTMLElement {
  const holder = document.createElement('div');
  holder.innerHTML = purifyHtml(html);
  return holder;
}

describe('purifyHtml', () => {
  it('keeps text formatting, pictures and links with their target', () => {
    const root = cleaned(
      '<h3>Title</h3><p><b>bold</b> <i>it</i> <u>u</u> <span style="color:red">red</span></p>' +
        '<ul><li>one</li></ul><img src="https://cdn.example/a.jpg" alt="A" width="240">' +
        '<a target="_blank" href="https://a.example">A</a> <a href="https://b.example">B</a>',
    );

    expect(root.querySelector('h3')?.textContent).toBe('Title');
    expect([...root.querySelectorAll('b, i, u, li')].map((element) => element.textContent)).toEqual([
      'bold',
      'it',
      'u',
      'one',
    ]);
    expect(root.querySelector('span')?.getAttribute('style')).toBe('color:red');
    const picture = root.querySelector('img')!;
    expect(Object.fromEntries(picture.getAttributeNames().map((name) => [name, picture.getAttribute(name)]))).toEqual({
      src: 'https://cdn.example/a.jpg',
      alt: 'A',
      width: '240',
    });
    const [first, second] = [...root.querySelectorAll('a')];
    expect([first.getAttribute('href'), first.getAttribute('target')]).toEqual(['https://a.example', '_blank']);
    expect([second.getAttribute('href'), second.hasAttribute('target')]).toEqual(['https://b.example', false]);
  });

  it('gives links that open a new window no way back to the app', () => {
    const root = cleaned('<a target="_blank" rel="opener" href="https://a.example">A</a><a href="/b">B</a>');
    const [newWindow, sameWindow] = [...root.querySelectorAll('a')];
    expect(newWindow.getAttribute('rel')).toBe('noopener noreferrer');
    expect(sameWindow.hasAttribute('rel')).toBe(false);
  });

  it.each([
    ['a script element', '<p>text</p><script>window.ran = 1</script>', 'script'],
    ['an embedded frame', '<iframe srcdoc="<script>parent.ran = 1</script>"></iframe>', 'iframe'],
    ['an embedded object', '<object data="https://x.example/a.swf"></object>', 'object'],
  ])('removes %s', (_case, html, selector) => {
    expect(cleaned(html).querySelector(selector)).toBeNull();
  });

  it('removes event handlers and script addresses, keeping the elements and their text', () => {
    const root = cleaned(
      '<img src="x.jpg" onerror="ran()"><svg onload="ran()"><path d="M0 0"/></svg>' +
        '<a href="javascript:ran()" onclick="ran()">go</a><a href=" JaVaScRiPt:ran()">again</a>' +
        '<span onmouseover="ran()">hover</span>',
    );

    const handlers = [...root.querySelectorAll('*')].flatMap((element) =>
      element.getAttributeNames().filter((name) => name.startsWith('on')),
    );
    expect(handlers).toEqual([]);
    expect([...root.querySelectorAll('a')].map((link) => [link.textContent, link.getAttribute('href')])).toEqual([
      ['go', null],
      ['again', null],
    ]);
    expect(root.querySelector('span')?.textContent).toBe('hover');
    expect(root.querySelector('img')?.getAttribute('src')).toBe('x.jpg');
  });
});
