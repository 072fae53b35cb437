import type { ReactElement, ReactNode } from 'react';

/** A text from the server, in its own direction whatever the language around it. */
export function Isolated({ text }: { readonly text: string }): ReactElement {
  return <bdi dir="auto">{text}</bdi>;
}

/** Dates, times and counts read left to right in both languages, as written. */
export function AsWritten({ text }: { readonly text: string }): ReactElement {
  return <bdi dir="ltr">{text}</bdi>;
}

export interface LabelledValue {
  readonly label: string;
  readonly value: string;
  /** a date or a number: drawn left to right */
  readonly asWritten?: boolean;
}

/** "label : value" lines; the label follows the language, the value keeps its own direction. */
export function labelledLines(lines: readonly LabelledValue[]): ReactNode {
  return lines.map((line, i) => (
    <span key={i}>
      {i > 0 && '\n'}
      {line.label} : {line.asWritten ? <AsWritten text={line.value} /> : <Isolated text={line.value} />}
    </span>
  ));
}
