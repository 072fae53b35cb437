import type { CSSProperties, MouseEvent, ReactElement } from 'react';
import { useMemo } from 'react';
import { Family } from '../models/family';
import { addressOpener } from '../platform/address_opener';
import { currentFlavorName } from '../shared_variables_and_methods';
import { alignmentByLanguage, type TextAlignment } from './custom_text';
import { findLinks } from './find_links';

/** Dark blue, as links in texts are drawn. */
export const linkColor = '#0d47a1';

export interface LinkedTextProps {
  readonly text: string;
  readonly size: number;
  readonly weight?: CSSProperties['fontWeight'];
  readonly color?: string;
  /** By language when absent. */
  readonly alignment?: TextAlignment;
}

/**
 * An item's text with its web addresses shown as links, exactly as written. A tap opens the
 * address with the platform's opener, which opens web addresses only.
 */
export function LinkedText({ text, size, weight = 400, color = '#000', alignment }: LinkedTextProps): ReactElement {
  const segments = useMemo(() => findLinks(text), [text]);
  const open = (url: string) => (event: MouseEvent) => {
    event.preventDefault();
    event.stopPropagation();
    addressOpener().open(url);
  };
  return (
    <div
      // each text reads in its own direction (an Arabic remark in the English app keeps its
      // punctuation in place); the side it stands on follows the language
      dir="auto"
      style={{
        margin: 0,
        fontSize: size,
        fontWeight: weight,
        color,
        // inline, so the right-to-left rewriting of style sheets leaves the side as chosen
        textAlign: alignment ?? alignmentByLanguage(),
        fontFamily: Family.fontFamily(currentFlavorName()) ?? 'inherit',
        whiteSpace: 'pre-line',
        overflowWrap: 'anywhere',
      }}
    >
      {segments.map((segment, i) =>
        segment.kind === 'text' ? (
          segment.text
        ) : (
          <a
            key={i}
            href={segment.url}
            onClick={open(segment.url)}
            rel="noopener noreferrer"
            // the padding widens what answers a tap to 48 high without moving the lines; the
            // negative margin keeps the words in place
            style={{
              color: linkColor,
              textDecoration: 'underline',
              position: 'relative',
              padding: '14px 12px',
              margin: '0 -12px',
            }}
          >
            {segment.text}
          </a>
        ),
      )}
    </div>
  );
}
