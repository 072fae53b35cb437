/*
 * Checks that the cached right-to-left flip gives the same CSS as the stylis RTL plugin, and that
 * its store of flips survives restarts, bad data, a full cache and failing storage. Each simulated
 * page has its own FlippedStyles, while a storage object handed to two pages plays the part of a
 * restart. Saves are collected rather than run, so a test must call them before it looks at the
 * storage or opens the next page.
 */
import cssjanus from 'cssjanus';
import { version as janusVersion } from 'cssjanus/package.json';
import { compile, middleware, prefixer, serialize, stringify, type Middleware } from 'stylis';
import stylisRTLPlugin from 'stylis-plugin-rtl';
import { describe, expect, it, vi } from 'vitest';
import { FlippedStyles, flippedStylesKey, flippedStylesLimit, rtlStylisPlugin } from './rtl_styles';

// rules as emotion hands them over: a class, its nested selectors, media, keyframes and supports
const styles = [
  '.a{margin-left:8px;padding:1px 2px 3px 4px;text-align:left;float:right;}',
  '.b{border-radius:4px 0 0 4px;border-left:1px solid red;border-right-color:blue;}',
  '.c{box-shadow:2px 0 4px #000;text-shadow:1px 1px red;cursor:e-resize;}',
  '.d{background-position:10% 20%;transform:translateX(-50%) translate(4px, 2px);}',
  '.e{left:0;right:auto;}.e:hover{margin-right:2px;}.e .f{padding-left:calc(1px + 2px);}',
  '.g{direction:ltr;}.g::before{content:"left";}',
  '.h{/* @noflip */ margin-left:3px;padding-left:3px;}',
  '@media (min-width:600px){.i{margin-left:16px;}.i .j{left:4px;}}',
  '@keyframes k{from{transform:translateX(0);left:0;}to{transform:translateX(100%);left:10px;}}',
  '@supports (display:grid){.l{margin-left:1px;}}',
  '.m{background:url(/images/left.png) no-repeat left center;}',
  '.n{border-width:1px 2px 3px 4px;border-color:red green blue yellow;}',
  '.o:dir(ltr){margin-left:1px;}.p{}',
  '.q{color:red;font-weight:500;}',
];

/**
 * The plugin has to stand before stringify: it swaps in the flipped children and empties the
 * rule's return, and stringify then writes the text from those children.
 */
function render(css: string, plugin: Middleware): string {
  return serialize(compile(css), middleware([prefixer, plugin, stringify]));
}

class MemoryStorage {
  readonly items = new Map<string, string>();
  getItem(key: string): string | null {
    return this.items.get(key) ?? null;
  }
  setItem(key: string, value: string): void {
    this.items.set(key, value);
  }
}

/** A page of the app: its flips, the transforms it ran, and a save that runs when asked. */
function page(storage: MemoryStorage | undefined) {
  // The spy still runs the real cssjanus, so the output is genuine while the calls can be counted.
  const transform = vi.fn((css: string) => cssjanus.transform(css));
  const saves: (() => void)[] = [];
  const flipped = new FlippedStyles({ storage, transform, schedule: (save) => saves.push(save) });
  return { plugin: rtlStylisPlugin(flipped), transform, saves };
}

describe('styles flipped right to left', () => {
  it('come out as the stylis RTL plugin writes them, on a first start and from what was kept', () => {
    const storage = new MemoryStorage();
    const expected = styles.map((css) => render(css, stylisRTLPlugin));
    const first = page(storage);
    expect(styles.map((css) => render(css, first.plugin))).toEqual(expected);
    // Many rules were flipped but one save is waiting, because no other is scheduled until that
    // one has run.
    expect(first.saves).toHaveLength(1);
    first.saves[0]!();

    const next = page(storage);
    expect(styles.map((css) => render(css, next.plugin))).toEqual(expected);
    // Every rule came from the storage, so cssjanus never ran, and with nothing new there is
    // nothing to save.
    expect(next.transform).not.toHaveBeenCalled();
    expect(next.saves).toEqual([]);
  });

  it.each([
    ['nothing kept', null],
    ['unreadable text', '{"janus":'],
    ['another cssjanus', JSON.stringify({ janus: '0.0.1', rules: { '.a{left:0;}': '.a{left:9px;}' } })],
    ['no rules', JSON.stringify({ janus: janusVersion })],
    ['a rule that is not text', JSON.stringify({ janus: janusVersion, rules: { '.a{left:0;}': 7 } })],
  ])('with %s, flips afresh and keeps the flips', (_, kept) => {
    const storage = new MemoryStorage();
    if (kept !== null) storage.setItem(flippedStylesKey, kept);
    const { plugin, transform, saves } = page(storage);
    // The entry from another cssjanus says 9px, so using it by mistake would show here.
    expect(render('.a{left:0;}', plugin)).toBe('.a{right:0;}');
    expect(transform).toHaveBeenCalledTimes(1);
    saves.forEach((save) => save());
    // The save replaces the whole entry, so what could not be used is gone afterwards.
    expect(JSON.parse(storage.getItem(flippedStylesKey)!)).toEqual({
      janus: janusVersion,
      rules: { '.a{left:0;}': '.a{right:0;}' },
    });
  });

  it("keeps this page's rules first and older ones only while there is room", () => {
    const storage = new MemoryStorage();
    const old: Record<string, string> = {};
    // The storage starts exactly full, so each new rule must push an old one out.
    for (let i = 0; i < flippedStylesLimit; i++) old[`.old${i}{left:0;}`] = `.old${i}{right:0;}`;
    storage.setItem(flippedStylesKey, JSON.stringify({ janus: janusVersion, rules: old }));
    const { plugin, saves } = page(storage);
    // a kept rule used again, and two new ones
    render('.old7{left:0;}', plugin);
    // This is the first rule not found among the kept ones, so it schedules the save; .old7 alone
    // would not have.
    render('.new1{left:0;}', plugin);
    render('.new2{margin-left:1px;}', plugin);
    saves.forEach((save) => save());
    const rules = Object.keys(JSON.parse(storage.getItem(flippedStylesKey)!).rules as object);
    expect(rules).toHaveLength(flippedStylesLimit);
    expect(rules.slice(0, 4)).toEqual([
      '.old7{left:0;}',
      '.new1{left:0;}',
      '.new2{margin-left:1px;}',
      '.old0{left:0;}',
    ]);
    // Three used rules leave 3997 places for the 3999 other old ones, so the last two, .old3998
    // and .old3999, drop out.
    expect(rules).not.toContain(`.old${flippedStylesLimit - 1}{left:0;}`);
  });

  it('still flips when the storage cannot be read or written', () => {
    const broken = {
      getItem: () => {
        throw new DOMException('denied', 'SecurityError');
      },
      setItem: () => {
        throw new DOMException('full', 'QuotaExceededError');
      },
    };
    // The save runs at once, inside the first flip, so this single render meets both the failing
    // read and the failing write.
    const flipped = new FlippedStyles({ storage: broken, schedule: (save) => save() });
    expect(render('.a{left:0;}', rtlStylisPlugin(flipped))).toBe('.a{right:0;}');
    // With no storage at all nothing is loaded or scheduled, and the default transform does the
    // flip.
    expect(render('.a{left:0;}', rtlStylisPlugin(new FlippedStyles()))).toBe('.a{right:0;}');
  });
});
