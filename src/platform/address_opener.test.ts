/*
 * Checks that the browser opener passes http and https addresses on unchanged, whatever the case
 * of the scheme, and that for others, including one with no scheme and an empty one, it returns
 * false without calling open.
 */
import { describe, expect, it } from 'vitest';
import { BrowserAddressOpener } from './address_opener';

describe('BrowserAddressOpener', () => {
  it.each([
    ['https://school.example/a', true],
    ['http://www.school.example', true],
    ['HTTP://UPPER.EXAMPLE', true],
    ['javascript:alert(1)', false],
    ['JavaScript:alert(1)', false],
    ['data:text/html,<script>alert(1)</script>', false],
    ['file:///etc/passwd', false],
    ['www.school.example', false],
    ['', false],
  ])('%s opened: %s', (url, opened) => {
    const calls: unknown[][] = [];
    // The comma expression records the arguments, then returns null as the window's result, which
    // open ignores.
    const opener = new BrowserAddressOpener({ open: (...args: unknown[]) => (calls.push(args), null) });
    expect(opener.open(url)).toBe(opened);
    expect(calls).toEqual(opened ? [[url, '_blank', 'noopener,noreferrer']] : []);
  });
});
