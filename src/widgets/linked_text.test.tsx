// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { registerFlavors } from '../build_flavor';
import { testServices, type MemoryFacilities } from '../app_services_test_support';
import { LinkedText } from './linked_text';

let opener: MemoryFacilities['addressOpener'];
beforeEach(() => {
  // LinkedText asks for the current flavour's font as it renders, so the flavours are registered
  // before each test.
  registerFlavors();
  opener = testServices().memory.addressOpener;
});
afterEach(() => {
  // Both tests search the whole screen, so a link left from the first would break the second's
  // empty result.
  cleanup();
});

describe('LinkedText', () => {
  it('shows the links as written and opens their addresses', () => {
    render(<LinkedText text="See www.School.example. and https://a.example/x now" size={20} />);
    const links = screen.getAllByRole('link');
    expect(links.map((l) => l.textContent)).toEqual(['www.School.example', 'https://a.example/x']);
    fireEvent.click(links[0]);
    fireEvent.click(links[1]);
    expect(opener.opened).toEqual(['http://www.School.example', 'https://a.example/x']);
    // The full stop after example stays in the sentence though the link leaves it out.
    expect(links[0].closest('div')!.textContent).toBe('See www.School.example. and https://a.example/x now');
  });

  it('makes no link of other schemes', () => {
    render(<LinkedText text="javascript:alert(1) data:text/html,x" size={20} />);
    expect(screen.queryAllByRole('link')).toEqual([]);
  });
});
