import type { CSSProperties, ElementType, ReactElement, ReactNode, Ref } from 'react';
import { Family } from '../models/family';
import { currentFlavorName, currentLocale } from '../shared_variables_and_methods';

export type TextAlignment = 'left' | 'right' | 'center';

// Deprecated ISO 639 codes that browsers may still report, mapped to their current ones.
const replacedLanguageCodes: Readonly<Record<string, string>> = { iw: 'he', in: 'id', ji: 'yi', jw: 'jv', mo: 'ro' };

export function isArabic(): boolean {
  const code = currentLocale.languageCode.toLowerCase();
  return (replacedLanguageCodes[code] ?? code) === 'ar';
}

/** Right in Arabic, left otherwise. */
export function alignmentByLanguage(): TextAlignment {
  return isArabic() ? 'right' : 'left';
}

export interface CustomTextProps {
  readonly text: string;
  readonly size: number;
  readonly weight: CSSProperties['fontWeight'];
  readonly color: string;
  readonly alignment: TextAlignment;
  /** The element to render, for headings and labels; a block of text otherwise. */
  readonly component?: ElementType;
  readonly id?: string;
  readonly style?: CSSProperties;
  /** Drawn instead of the plain text, when parts of it keep their own direction. */
  readonly view?: ReactNode;
  readonly ref?: Ref<HTMLElement>;
}

/**
 * The one text view. Styles are inline so that the right-to-left rewriting of style sheets does not
 * turn an explicit "right" into "left".
 */
export function CustomText({ text, size, weight, color, alignment, component, id, style, view, ref }: CustomTextProps): ReactElement {
  const Component = component ?? 'div';
  return (
    <Component
      ref={ref}
      id={id}
      style={{
        margin: 0,
        fontSize: size,
        fontWeight: weight,
        color,
        textAlign: alignment,
        fontFamily: Family.fontFamily(currentFlavorName()) ?? 'inherit',
        whiteSpace: 'pre-line',
        overflowWrap: 'anywhere',
        ...style,
      }}
    >
      {view ?? text}
    </Component>
  );
}
