/*
 * Covers the shared page frame and company header in two ways. Header tests parse the markup and
 * read its blocks, classes and attributes, while layout tests write the document into an iframe so
 * that its style sheet takes effect and computed styles can be read. Those iframes collect in one
 * array, which is emptied after each test. Hostile logos and settings are fed in as well, to show
 * that they fall back to a default or vanish.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { CompanySettings, ReceiptFontSize } from '../core/settings';
import { COMPANY, blocks, parse, receiptSettings } from './documentsFixture';
import { baseFontPx, documentFrame, documentHeader } from './frame';

/**
 * Has the form the logo pattern accepts. The rejected cases further down append text to it, so the
 * tail alone decides the outcome.
 */
const PNG_LOGO =
  'data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==';

function header(company: CompanySettings = COMPANY, receipt = receiptSettings()): Document {
  return parse(documentFrame(80, 'normal', documentHeader(company, receipt, 'TAX INVOICE')));
}

describe('documentHeader', () => {
  it('prints the company, its contact lines and the receipt header, a rule, then the title', () => {
    const doc = header(COMPANY, receiptSettings({ header: 'Open daily\n7am to 11pm' }));
    // The empty string is the dashed rule, a block without text.
    expect(blocks(doc)).toEqual([
      'Al Noor Cafeteria',
      'كافتيريا النور',
      'Deira',
      'Shop 4, Al Rigga Road, Dubai',
      'Tel: 04 123 4567',
      'TRN: 100123456700003',
      'Open daily\n7am to 11pm',
      '',
      'TAX INVOICE',
    ]);
    // The holes skip the branch, phone and TRN lines. The name comes first because no logo is
    // printed here.
    const [name, arabic, , address, , , receiptHeader, rule, title] = doc.body.children;
    expect([...name.classList]).toEqual(['center', 'big']);
    expect(arabic.getAttribute('dir')).toBe('rtl');
    expect([...arabic.classList]).toEqual(['center', 'bold']);
    expect(address.classList).toContain('small');
    expect(receiptHeader.classList).toContain('lines');
    expect(rule.className).toBe('rule');
    expect([...title.classList]).toEqual(['center', 'bold']);
  });

  it('leaves out what the company does not have, but always the address and phone lines', () => {
    // The spread makes a copy, so the deletes below leave the shared COMPANY intact for other
    // tests.
    const bare: CompanySettings = { ...COMPANY, address: '', phone: '' };
    delete bare.nameAr;
    delete bare.branch;
    delete bare.trn;
    // The first empty string is the blank address line and the second is the rule; a missing phone
    // still leaves its "Tel: " label.
    expect(blocks(header(bare))).toEqual(['Al Noor Cafeteria', '', 'Tel: ', '', 'TAX INVOICE']);
  });

  it('shows the logo first when the receipt asks for it, in grey scale in black-and-white mode', () => {
    const company = { ...COMPANY, logo: PNG_LOGO };
    const colour = header(company).body.firstElementChild!;
    expect(colour.tagName).toBe('IMG');
    expect(colour.getAttribute('src')).toBe(PNG_LOGO);
    expect(colour.className).toBe('logo');
    const mono = header(company, receiptSettings({ logoMono: true })).querySelector('img')!;
    expect(mono.className).toBe('logo mono');
    expect(header(company, receiptSettings({ showLogo: false })).querySelector('img')).toBeNull();
    expect(header({ ...COMPANY, logo: null }).querySelector('img')).toBeNull();
  });

  // Only the form of the string counts, so the short JPEG and WebP payloads need not be complete
  // pictures. The last two cases begin as an accepted PNG, but the pattern is anchored at its end
  // and turns the whole value down.
  it.each([
    ['a JPEG', 'data:image/jpeg;base64,/9j/4AAQ', true],
    ['a WebP', 'data:image/webp;base64,UklGRg==', true],
    ['an address on the network', 'https://example.com/logo.png', false],
    ['an SVG, which can carry scripts', 'data:image/svg+xml;base64,PHN2Zz4=', false],
    ['a script address', 'javascript:alert(1)', false],
    ['a data URL that closes the attribute', `${PNG_LOGO}" onerror="alert(1)`, false],
    ['a data URL with markup after it', `${PNG_LOGO}><script>alert(1)</script>`, false],
  ])('with %s as logo prints %s', (_, logo, shown) => {
    const doc = header({ ...COMPANY, logo });
    const images = doc.querySelectorAll('img');
    expect(images).toHaveLength(shown ? 1 : 0);
    if (shown) expect(images[0].getAttribute('src')).toBe(logo);
    expect(doc.querySelector('script, [onerror]')).toBeNull();
  });
});

describe('documentFrame', () => {
  // Narrow paper scales the size by 0.92: 12.5 becomes 11.5 and 14 becomes 12.88. baseFontPx
  // rounds to three decimals, which lets toBe compare exactly.
  it.each([
    [80, 'small', 11],
    [80, 'normal', 12.5],
    [80, 'large', 14],
    [58, 'small', 10.12],
    [58, 'normal', 11.5],
    [58, 'large', 12.88],
  ] as const)('on %d mm paper with %s text uses a base size of %d px', (paper, size, px) => {
    expect(baseFontPx(paper, size)).toBe(px);
  });

  const frames: HTMLIFrameElement[] = [];
  // splice(0) empties the array while handing over its frames, so no test removes an earlier
  // test's frame again.
  afterEach(() => frames.splice(0).forEach((frame) => frame.remove()));

  /** The document laid out in a frame of this page, for its style sheet to apply. */
  function laidOut(html: string): { body: CSSStyleDeclaration; doc: Document } {
    const frame = document.createElement('iframe');
    frames.push(frame);
    // An iframe has no contentDocument until it is attached to the page, so this must come before
    // the next line.
    document.body.append(frame);
    const doc = frame.contentDocument!;
    doc.open();
    doc.write(html);
    doc.close();
    return { body: frame.contentWindow!.getComputedStyle(doc.body), doc };
  }

  it.each([
    [58, '2mm', '11.5px'],
    [80, '3mm', '12.5px'],
  ])('lays the body out exactly %d mm wide', (paper, side, fontSize) => {
    const { body, doc } = laidOut(documentFrame(paper, 'normal', '<p>Hello</p>'));
    // Lengths are compared in millimetres, as the style sheet writes them. This relies on a DOM
    // that reports them unconverted; a browser doing real layout resolves width to pixels. With
    // border-box the side padding lies inside the width, leaving 58 - 2 × 2 = 54 mm for text on
    // the narrow roll.
    expect(body.width).toBe(`${paper}mm`);
    expect(body.boxSizing).toBe('border-box');
    expect(body.paddingLeft).toBe(side);
    expect(body.paddingRight).toBe(side);
    expect(body.paddingTop).toBe('3mm');
    expect(body.paddingBottom).toBe('6mm');
    expect(body.fontSize).toBe(fontSize);
    expect(doc.querySelector('meta')!.getAttribute('charset')).toBe('utf-8');
    expect(doc.title).toBe('Receipt');
    expect(doc.body.innerHTML.trim()).toBe('<p>Hello</p>');
  });

  it('reads unknown paper and font settings as 80 mm and normal, so they cannot reach the style', () => {
    // The cast gets a string past the type checker, as stored settings could at run time. It is
    // not 58, so it reads as 80; 'huge' is no key of the size table, so it reads as normal.
    const hostile = '80mm; } </style><script>alert(1)</script><style>' as unknown as number;
    const { body, doc } = laidOut(documentFrame(hostile, 'huge' as ReceiptFontSize, ''));
    expect(body.width).toBe('80mm');
    expect(body.fontSize).toBe('12.5px');
    expect(doc.querySelector('script')).toBeNull();
  });

  it('holds no script and reaches for nothing outside the document', () => {
    const doc = parse(
      documentFrame(
        80,
        'normal',
        documentHeader({ ...COMPANY, logo: PNG_LOGO }, receiptSettings(), 'X'),
      ),
    );
    expect(doc.querySelector('script, link, [href]')).toBeNull();
    // The logo passed in above gives this loop an element to check.
    for (const element of doc.querySelectorAll('[src]')) {
      expect(element.getAttribute('src')).toMatch(/^data:image\//);
    }
  });
});
