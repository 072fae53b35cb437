import cssjanus from 'cssjanus';
import { version as janusVersion } from 'cssjanus/package.json';
import {
  COMMENT,
  compile,
  DECLARATION,
  IMPORT,
  KEYFRAMES,
  MEDIA,
  RULESET,
  serialize,
  strlen,
  SUPPORTS,
  type Element,
  type Middleware,
} from 'stylis';
import { whenIdle } from './when_idle';

// Arabic screens are styled left to right and flipped rule by rule as the styles are inserted.
// The flip is a pure function of the rule's text, but its first use compiles cssjanus's large
// expressions, and every start inserts the same few hundred rules: so the flipped rules are kept
// on the phone, and a start that only meets known rules never runs cssjanus.

export const flippedStylesKey = 'Right To Left Styles';

/** What is kept: the rules used lately, so that old builds' rules do not pile up. */
export const flippedStylesLimit = 4000;

type StyleStorage = Pick<Storage, 'getItem' | 'setItem'>;

interface KeptFlips {
  /** The flips of another cssjanus may differ: they are not used. */
  readonly janus: string;
  readonly rules: Record<string, string>;
}

export interface FlippedStylesOptions {
  readonly storage?: StyleStorage | undefined;
  readonly transform?: (css: string) => string;
  /** Runs the save once the page is idle. */
  readonly schedule?: (save: () => void) => void;
}

export class FlippedStyles {
  private kept: Map<string, string> | undefined;
  /** The rules this page used, in the order it first met them. */
  private readonly used = new Map<string, string>();
  private saving = false;
  private readonly storage: StyleStorage | undefined;
  private readonly transform: (css: string) => string;
  private readonly schedule: (save: () => void) => void;

  constructor(options: FlippedStylesOptions = {}) {
    this.storage = options.storage;
    this.transform = options.transform ?? ((css) => cssjanus.transform(css));
    this.schedule =
      options.schedule ?? ((save) => void whenIdle(save, { timeout: 5_000, otherwiseAfter: 1_000 }));
    // an app hidden or closed before it was idle keeps its flips too
    const leave = () => {
      if (this.saving) this.save();
    };
    globalThis.addEventListener?.('pagehide', leave);
    globalThis.document?.addEventListener('visibilitychange', () => {
      if (document.visibilityState === 'hidden') leave();
    });
  }

  flip(css: string): string {
    const used = this.used.get(css);
    if (used !== undefined) return used;
    let flipped = (this.kept ??= this.load()).get(css);
    if (flipped === undefined) {
      flipped = this.transform(css);
      if (!this.saving && this.storage) {
        this.saving = true;
        this.schedule(() => this.save());
      }
    }
    this.used.set(css, flipped);
    return flipped;
  }

  private load(): Map<string, string> {
    const kept = new Map<string, string>();
    try {
      const decoded = JSON.parse(
        this.storage?.getItem(flippedStylesKey) ?? 'null',
      ) as Partial<KeptFlips> | null;
      if (decoded?.janus !== janusVersion || typeof decoded.rules !== 'object' || decoded.rules === null) {
        return kept;
      }
      for (const [rule, flipped] of Object.entries(decoded.rules)) {
        if (typeof flipped === 'string') kept.set(rule, flipped);
      }
    } catch {
      // unreadable: flipped afresh and kept again
    }
    return kept;
  }

  /** Keeps this page's rules, then the older ones while there is room. */
  save(): void {
    this.saving = false;
    const rules: Record<string, string> = {};
    let count = 0;
    for (const source of [this.used, this.kept ?? new Map<string, string>()]) {
      for (const [rule, flipped] of source) {
        if (count >= flippedStylesLimit) break;
        if (Object.hasOwn(rules, rule)) continue;
        rules[rule] = flipped;
        count++;
      }
    }
    try {
      this.storage?.setItem(
        flippedStylesKey,
        JSON.stringify({ janus: janusVersion, rules } satisfies KeptFlips),
      );
    } catch {
      // a full storage only costs the next start the flips
    }
  }
}

// The rule as cssjanus reads it, comments kept (so that its no-flip marks work).
function stringifyPreserveComments(element: Element): string {
  switch (element.type) {
    case IMPORT:
    case DECLARATION:
    case COMMENT:
      return (element.return = element.return || element.value);
    case RULESET:
      element.value = Array.isArray(element.props) ? element.props.join(',') : element.props;
      if (Array.isArray(element.children)) {
        for (const child of element.children) if (child.type === COMMENT) child.children = child.value;
      }
  }
  const children = serialize(([] as Element[]).concat(element.children as Element[]), (child) =>
    stringifyPreserveComments(child),
  );
  return strlen(children) ? (element.return = `${element.value}{${children}}`) : '';
}

/** The stylis step that flips each top-level rule, keyframes and supports block right to left. */
export function rtlStylisPlugin(styles: FlippedStyles): Middleware {
  return (element) => {
    const parent = element.parent;
    if (
      element.type === KEYFRAMES ||
      element.type === SUPPORTS ||
      (element.type === RULESET && (!parent || parent.type === MEDIA || parent.type === RULESET))
    ) {
      const flipped = styles.flip(stringifyPreserveComments(element));
      element.children = flipped ? (compile(flipped)[0]?.children ?? []) : [];
      element.return = '';
    }
  };
}
