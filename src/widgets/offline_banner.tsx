import Box from '@mui/material/Box';
import { grey } from '@mui/material/colors';
import { useSyncExternalStore, type ReactElement } from 'react';
import { FontSize, appLocalizations, dateFormatter, timeFormatter } from '../shared_variables_and_methods';
import { CustomText, alignmentByLanguage } from './custom_text';
import { Emitter } from '../platform/emitter';

// Shown on every screen while the app shows what the phone kept, because the server could not be
// reached; it goes at the next completed whole-family synchronisation.

interface BannerState {
  readonly lastUpdated: Date | undefined;
}

let shown: BannerState | null = null;
const changes = new Emitter();

function publish(next: BannerState | null): void {
  shown = next;
  changes.emit();
}

export function showOfflineBanner(lastUpdated: Date | undefined): void {
  publish({ lastUpdated });
}

export function hideOfflineBanner(): void {
  if (shown) publish(null);
}

export function isOfflineBannerShown(): boolean {
  return shown !== null;
}

function subscribe(listener: () => void): () => void {
  return changes.subscribe(listener);
}

/** The date and time as "d-M-yyyy h:mm a". */
export function lastUpdatedText(date: Date): string {
  return `${dateFormatter.format(date)} ${timeFormatter.format(date)}`;
}

/** A date and time that reads left to right in both languages. */
export function LeftToRight({ text }: { readonly text: string }): ReactElement {
  return (
    <bdi dir="ltr" data-testid="last-updated-time">
      {text}
    </bdi>
  );
}

export function OfflineBanner(): ReactElement | null {
  const state = useSyncExternalStore(subscribe, () => shown);
  if (!state) return null;
  const t = appLocalizations;
  return (
    <Box
      role="status"
      data-testid="offline-banner"
      sx={{
        flex: 'none',
        bgcolor: grey[800],
        color: '#fff',
        px: 2,
        py: '6px',
        fontSize: FontSize.small,
        lineHeight: 1.4,
        textAlign: 'center',
      }}
    >
      {state.lastUpdated ? (
        <>
          {t.offlineLastUpdated} <LeftToRight text={lastUpdatedText(state.lastUpdated)} />
        </>
      ) : (
        t.offline
      )}
    </Box>
  );
}

/** Why an action that needs the server is not offered while the saved data is shown. */
export function NotAvailableOffline(): ReactElement {
  return (
    <CustomText
      text={appLocalizations.notAvailableOffline}
      size={FontSize.small}
      weight={400}
      color="#424242"
      alignment={alignmentByLanguage()}
    />
  );
}
