import Box from '@mui/material/Box';
import type { ReactElement } from 'react';
import { appLocalizations, flavorAsset } from '../shared_variables_and_methods';
import { useScreenSize } from './screen_size';

/** The edge of the busy picture when the caller gives none. */
export function defaultLoadingSize(width: number, height: number): number {
  return ((height + width) / 2) * 0.4;
}

/** The flavour's animated picture while an operation runs. */
export function LoadingWidget({ size }: { readonly size?: number }): ReactElement {
  const screen = useScreenSize();
  const edge = size ?? defaultLoadingSize(screen.width, screen.height);
  const image = (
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
