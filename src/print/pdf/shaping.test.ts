import { loadFonts, setFontLoader } from './fonts';
import { readFontFiles } from './node_fonts';
import { Shaper } from './shaping';

// Glyphs left to right as drawn; checked by eye against chromium's rendering of the same
// strings in the same font (digits and Latin left to right, lam-alef ligature, mirrored
// brackets, the percent sign after Arabic numbers on the left, a stand-in superscript); a
// mark is drawn after its letter.
const CASES: [string, string][] = [
  [
    'الإجمالي 1,234.50 ر.س',
    'uni0633 period uni0631 space one comma two three four period five zero space twodotshorizontalbelowar uni0649.fina uni0644.init uni0627.fina uni0645.medi dotbelowar uni062D.init uni0655 uni0627.fina.rlig uni0644.init.rlig uni0627',
  ],
  [
    'لا تنسَ A-1042 [سريع]',
    'bracketleft uni0639.fina twodotshorizontalbelowar uni066E.init.wide uni0631.fina uni0633.init bracketright space A hyphen one zero four two space uni0633.fina uni064E dotabovear uni066E.medi twodotshorizontalabovear uni066E.init.wide space uni0627.fina.rlig uni0644.init.rlig',
  ],
  [
    'ضريبة القيمة المضافة 15%',
    'percent one five space twodotshorizontalabovear uni0647.fina dotabovear uni06A1.init uni0627.fina dotabovear uni0635.medi uni0645.medi uni0644.init uni0627 space twodotshorizontalabovear uni0647.fina uni0645.medi twodotshorizontalbelowar uni066E.medi.wide twodotshorizontalabovear uni06A1.medi uni0644.init uni0627 space twodotshorizontalabovear uni0647.fina dotbelowar uni066E.medi twodotshorizontalbelowar uni066E.init.wide uni0631.fina dotabovear uni0635.init',
  ],
  [
    'سجاد 2.5 م²',
    'two uni0645 space two period five space uni062F uni0627.fina dotbelowar uni062D.medi uni0633.init',
  ],
];

let shaper: Shaper;
beforeAll(async () => {
  setFontLoader(readFontFiles);
  shaper = new Shaper((await loadFonts()).regular);
});

it.each(CASES)('shapes %s as chromium draws it', (text, glyphs) => {
  expect(
    shaper
      .shape(text, 'rtl')
      .glyphs.map((g) => g.glyph.name)
      .join(' '),
  ).toBe(glyphs);
});

it('keeps a left-to-right paragraph in logical order and wraps at spaces', () => {
  expect(
    shaper
      .shape('0551234567', 'ltr')
      .glyphs.map((g) => g.glyph.name)
      .join(' '),
  ).toBe('zero five five one two three four five six seven');
  const lines = shaper.lines('امسح الرمز لترى حالة طلبك وصور قطعك ومبلغه.', 'rtl', 7.5, 60);
  expect(lines.length).toBeGreaterThan(1);
  for (const l of lines) expect((l.width * 7.5) / shaper.upm).toBeLessThanOrEqual(60);
});

it('knows the letters behind each glyph, whichever text used the glyph first', () => {
  const chars = (text: string) => shaper.shape(text, 'rtl').glyphs.map((g) => `${g.glyph.name}=${g.chars}`);
  // ض is drawn as the body of ص with a dot; the dot alone stands for nothing.
  expect(chars('الرياض')).toContain('uni0635=ض');
  expect(chars('الرياض')).toContain('dotabovear=');
  expect(chars('خاص')).toContain('uni0635=ص');
  // A mirrored bracket stands for the bracket written; a stand-in superscript for itself.
  expect(chars('[سريع]')).toEqual(expect.arrayContaining(['bracketleft=]', 'bracketright=[']));
  expect(chars('2.5 م²')).toContain('two=²');
  expect(chars('لا')).toEqual(['uni0627.fina.rlig=ا', 'uni0644.init.rlig=ل']);
});
