/*
 * Draws the busy picture shown while something loads, at the caller's size or at one worked out
 * from the screen. A device that asks for less motion gets a canvas holding one drawn frame,
 * others the moving image; both carry the same role, label and edge. With no size given, the
 * picture is also centred in a box that grows to fill its flex parent.
 */
import Box from '@mui/material/Box';
import { useEffect, useRef, type ReactElement } from 'react';
import { appLocalizations, flavorAsset } from '../shared_variables_and_methods';
import { prefersReducedMotion } from './reduced_motion';
import { useScreenSize } from './screen_size';

/** The picture's first frame, still, for a device that asks for no motion. */
function StillPicture({ src, edge }: { readonly src: string; readonly edge: number }): ReactElement {
  const canvas = useRef<HTMLCanvasElement>(null);
  useEffect(() => {
    const picture = new Image();
    picture.onload = () => {
      const context = canvas.current?.getContext('2d');
      // The picture may finish loading after the canvas has left the page, when the ref is null
      // again.
      if (!context || !canvas.current) return;
      // drawn to cover the square, as the moving picture is
      const side = canvas.current.width;
      // The larger ratio fills the square and lets the rest spill over evenly: a 200 by 100
      // picture on a side of 100 gets scale 1 and is drawn at x = -50, losing 50 at each end.
      const scale = Math.max(side / picture.naturalWidth, side / picture.naturalHeight);
      const w = picture.naturalWidth * scale;
      const h = picture.naturalHeight * scale;
      context.drawImage(picture, (side - w) / 2, (side - h) / 2, w, h);
    };
    picture.src = src;
  }, [src]);
  // Canvas pixels are whole numbers, so an edge of 265.4 gives 265, and never less than 1; the
  // style keeps the exact edge.
  const side = Math.max(1, Math.round(edge));
  return (
    <Box
      component="canvas"
      ref={canvas}
      width={side}
      height={side}
      role="progressbar"
      aria-label={appLocalizations.loading}
      data-still="true"
      sx={{ width: edge, height: edge, flexShrink: 0, display: 'block' }}
    />
  );
}

/** The edge of the busy picture when the caller gives none. */
export function defaultLoadingSize(width: number, height: number): number {
  // Four tenths of the mean of both sides: 412 by 915 gives 663.5 * 0.4 = 265.4.
  return ((height + width) / 2) * 0.4;
}

/** The flavour's animated picture while an operation runs. */
export function LoadingWidget({ size }: { readonly size?: number }): ReactElement {
  const screen = useScreenSize();
  const edge = size ?? defaultLoadingSize(screen.width, screen.height);
  const image = prefersReducedMotion() ? (
    <StillPicture src={flavorAsset('/images/loading.gif')} edge={edge} />
  ) : (
    <Box
      component="img"
      src={flavorAsset('/images/loading.gif')}
      alt={appLocalizations.loading}
      role="progressbar"
      aria-label={appLocalizations.loading}
      sx={{ width: edge, height: edge, objectFit: 'cover', flexShrink: 0, display: 'block' }}
    />
  );
  if (size !== undefined) return image;
  return (
    <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center', minHeight: edge }}>{image}</Box>
  );
}
