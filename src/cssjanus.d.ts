/**
 * Types for flipping CSS text between left-to-right and right-to-left; URLs change only on
 * request.
 */
declare module 'cssjanus' {
  interface TransformOptions {
    readonly transformDirInUrl?: boolean;
    readonly transformEdgeInUrl?: boolean;
  }
  const cssjanus: { transform(css: string, options?: TransformOptions): string };
  export default cssjanus;
}
