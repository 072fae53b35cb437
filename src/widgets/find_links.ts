/**
 * Web addresses inside an item's text. A link starts with "http://", "https://" or "www." (any
 * letter case), its next character is none of white space, "/", "$", ".", "?", "#", and it runs to
 * the next white space; a final "." belongs to the sentence, not to the link.
 * A general link finder would also take bare host names or e-mail addresses, which the school's
 * texts must not turn into links, so the rule is ours.
 */
export type TextSegment =
  | { readonly kind: 'text'; readonly text: string }
  | { readonly kind: 'link'; readonly text: string; readonly url: string };

const prefixes = ['https://', 'http://', 'www.'] as const;
const refusedNext = /[\s/$.?#]/u;
const whiteSpace = /\s/u;

function prefixAt(lower: string, at: number): string | undefined {
  return prefixes.find((p) => lower.startsWith(p, at));
}

/** The address a link opens: "www." links get "http://" in front. */
export function linkAddress(text: string): string {
  return text.toLowerCase().startsWith('www.') ? `http://${text}` : text;
}

/** Splits the text into plain runs and links, in order; joined again they give the text back. */
export function findLinks(text: string): TextSegment[] {
  const lower = text.toLowerCase();
  const segments: TextSegment[] = [];
  let plainStart = 0;
  let i = 0;
  while (i < text.length) {
    const prefix = prefixAt(lower, i);
    const next = prefix ? text[i + prefix.length] : undefined;
    if (!prefix || next === undefined || refusedNext.test(next)) {
      i++;
      continue;
    }
    let end = i + prefix.length + 1;
    while (end < text.length && !whiteSpace.test(text[end])) end++;
    if (text[end - 1] === '.') end--;
    if (i > plainStart) segments.push({ kind: 'text', text: text.slice(plainStart, i) });
    const linkText = text.slice(i, end);
    segments.push({ kind: 'link', text: linkText, url: linkAddress(linkText) });
    plainStart = end;
    i = end;
  }
  if (plainStart < text.length) segments.push({ kind: 'text', text: text.slice(plainStart) });
  return segments;
}
