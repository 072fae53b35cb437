/*
 * Pins down which parts of a text become links and which address each one opens. The table looks
 * at the links alone, through a helper that drops plain runs; a separate test checks that the
 * segments together still hold the whole text. linkAddress is also tested by itself, as findLinks
 * uses it for each link's address.
 */
import { describe, expect, it } from 'vitest';
import { findLinks, linkAddress } from './find_links';

/** Links of a text as [shown text, address]. */
function links(text: string): [string, string][] {
  // A plain run maps to an empty array, which flatMap removes; checking kind first is what makes
  // url available to the compiler.
  return findLinks(text).flatMap((s) => (s.kind === 'link' ? [[s.text, s.url] as [string, string]] : []));
}

describe('findLinks', () => {
  // An empty list means the whole text stays plain. In "wwww.a.example" no prefix matches at index
  // 0, so the link starts at index 1 and the first "w" stays plain.
  it.each<[string, [string, string][]]>([
    ['see https://school.example/a?b=1 now', [['https://school.example/a?b=1', 'https://school.example/a?b=1']]],
    ['http://x.org', [['http://x.org', 'http://x.org']]],
    ['www.school.example', [['www.school.example', 'http://www.school.example']]],
    ['WWW.School.Example/Path', [['WWW.School.Example/Path', 'http://WWW.School.Example/Path']]],
    ['HTTPS://UPPER.EXAMPLE', [['HTTPS://UPPER.EXAMPLE', 'HTTPS://UPPER.EXAMPLE']]],
    // a final full stop ends the sentence, not the link
    ['Read www.a.example.', [['www.a.example', 'http://www.a.example']]],
    ['Read http://a.example/x.pdf. Next', [['http://a.example/x.pdf', 'http://a.example/x.pdf']]],
    // the character after the prefix decides
    ['http:// spaced', []],
    ['http:///path', []],
    ['https://$money', []],
    ['www..example', []],
    ['http://?q', []],
    ['https://#frag', []],
    ['www.', []],
    ['ends with http://', []],
    // bare host names, e-mail addresses and other schemes are not links
    ['school.example', []],
    ['mail me at a@b.example', []],
    ['javascript:alert(1)', []],
    ['ftp://files.example', []],
    // the link runs to the next white space of any kind
    ['a http://x.example/y\nb', [['http://x.example/y', 'http://x.example/y']]],
    ['(http://x.example)', [['http://x.example)', 'http://x.example)']]],
    ['two: www.a.example and https://b.example', [
      ['www.a.example', 'http://www.a.example'],
      ['https://b.example', 'https://b.example'],
    ]],
    ['wwww.a.example', [['www.a.example', 'http://www.a.example']]],
    ['رابط:https://school.example/ملف', [['https://school.example/ملف', 'https://school.example/ملف']]],
    ['http://a', [['http://a', 'http://a']]],
  ])('%j', (text, expected) => {
    expect(links(text)).toEqual(expected);
  });

  it('gives the whole text back, in order', () => {
    const text = 'A www.a.example. B https://b.example/c d http:// e';
    const segments = findLinks(text);
    expect(segments.map((s) => s.text).join('')).toBe(text);
    expect(segments.map((s) => s.kind)).toEqual(['text', 'link', 'text', 'link', 'text']);
  });

  it('gives no segment for an empty text', () => {
    expect(findLinks('')).toEqual([]);
  });
});

describe('linkAddress', () => {
  // The prefix is compared in lower case, but the address keeps the letters as written.
  it.each([
    ['www.a.example', 'http://www.a.example'],
    ['Www.a.example', 'http://Www.a.example'],
    ['https://a.example', 'https://a.example'],
  ])('%s opens %s', (text, url) => {
    expect(linkAddress(text)).toBe(url);
  });
});
