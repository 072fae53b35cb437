import Box from '@mui/material/Box';
import { useEffect, useRef, type ReactElement } from 'react';
import { lookupAppLocalizations } from '../l10n/app_localizations';
import { Family } from '../models/family';
import { buildRemarkTypes } from '../models/remark_type';
import {
  appLocalizations,
  currentFlavorName,
  currentLocale,
  familyApiTokenKey,
  flavorAsset,
  navigatorKey,
  setAllRemoteElements,
  setAppLocalizations,
  setCurrentFamily,
  sharedPreferences,
} from '../shared_variables_and_methods';

/** The catalogues hold texts of the active language, so they are built again at every start. */
export function prepareStartupCatalogues(): void {
  setAppLocalizations(lookupAppLocalizations(currentLocale));
  const settings = { texts: appLocalizations, flavor: currentFlavorName(), asset: flavorAsset };
  buildRemarkTypes(settings);
  Family.getEntries(settings);
}

/** Restores a signed-in family from the stored credentials; otherwise the login screen. */
export async function firstScreenRoute(): Promise<'/WelcomePage' | '/LoginPage'> {
  const token = await sharedPreferences.getString(familyApiTokenKey);
  if (token === null || token === '') return '/LoginPage';
  let family: Family;
  try {
    family = await Family.fromSharedPreferences(sharedPreferences);
  } catch {
    // a token without the credentials behind it cannot be renewed: ask for them again, and drop
    // it, or a return to the foreground would send requests for a family nobody signed in
    await sharedPreferences.setString(familyApiTokenKey, '');
    return '/LoginPage';
  }
  family.apiToken = token;
  setCurrentFamily(family);
  setAllRemoteElements(false);
  return '/WelcomePage';
}

export interface StartupRouteProps {
  /**
   * Fetches the module of the first screen, which opens once it is there: a screen that suspends
   * is revealed only after React has shown its fallback for a while.
   */
  readonly preload?: (route: '/WelcomePage' | '/LoginPage') => Promise<void>;
}

export function StartupRoute({ preload }: StartupRouteProps): ReactElement {
  const started = useRef(false);
  useEffect(() => {
    if (started.current) return;
    started.current = true;
    void firstScreenRoute().then(async (route) => {
      // a module that fails to load here is fetched again by the screen itself
      await preload?.(route).catch(() => undefined);
      navigatorKey.current?.popAndPush(route);
    });
  }, [preload]);
  return <Box sx={{ flex: 1, bgcolor: 'background.default' }} />;
}
