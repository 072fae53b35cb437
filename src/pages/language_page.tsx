/*
 * Lets the user pick the interface language and, after a confirmation, applies it to the whole
 * app. The pick stays in the page's own state until the change button is pressed and the question
 * accepted. Only then is the code stored, the current locale replaced and the app restarted, in
 * that order. The page therefore keeps its old language while the user is still choosing.
 */
import Box from '@mui/material/Box';
import MenuItem from '@mui/material/MenuItem';
import Select from '@mui/material/Select';
import { createSvgIcon } from '@mui/material/utils';
import { useState, type ReactElement } from 'react';
import { useCloseOnBack } from '../navigation/back_key';
import { restartApp } from '../navigation/restart_widget';
import type { PageProps } from '../navigation/route_arguments';
import {
  FontSize,
  appLocalizations,
  currentLanguageCodeKey,
  currentLocale,
  primarySwatch,
  renewNavigatorKey,
  setCurrentLocale,
  sharedPreferences,
  showConfirmDialog,
  type Locale,
} from '../shared_variables_and_methods';
import { getCustomAppBar } from '../widgets/custom_app_bar';
import { CustomScaffold } from '../widgets/custom_scaffold';
import { CustomText } from '../widgets/custom_text';
import { CustomTextButton } from '../widgets/custom_text_button';

/**
 * Made as an icon component so that it takes its size and colour from sx, as the library's own
 * icons do.
 */
const LanguageIcon = createSvgIcon(
  <path d="M11.99 2C6.47 2 2 6.48 2 12s4.47 10 9.99 10C17.52 22 22 17.52 22 12S17.52 2 11.99 2m6.93 6h-2.95c-.32-1.25-.78-2.45-1.38-3.56 1.84.63 3.37 1.91 4.33 3.56M12 4.04c.83 1.2 1.48 2.53 1.91 3.96h-3.82c.43-1.43 1.08-2.76 1.91-3.96M4.26 14C4.1 13.36 4 12.69 4 12s.1-1.36.26-2h3.38c-.08.66-.14 1.32-.14 2s.06 1.34.14 2zm.82 2h2.95c.32 1.25.78 2.45 1.38 3.56-1.84-.63-3.37-1.9-4.33-3.56m2.95-8H5.08c.96-1.66 2.49-2.93 4.33-3.56C8.81 5.55 8.35 6.75 8.03 8M12 19.96c-.83-1.2-1.48-2.53-1.91-3.96h3.82c-.43 1.43-1.08 2.76-1.91 3.96M14.34 14H9.66c-.09-.66-.16-1.32-.16-2s.07-1.35.16-2h4.68c.09.65.16 1.32.16 2s-.07 1.34-.16 2m.25 5.56c.6-1.11 1.06-2.31 1.38-3.56h2.95c-.96 1.65-2.49 2.93-4.33 3.56M16.36 14c.08-.66.14-1.32.14-2s-.06-1.34-.14-2h3.38c.16.64.26 1.31.26 2s-.1 1.36-.26 2z" />,
  'Language',
);

/**
 * Taken from the locale type, so a choice with a code the app does not know fails type checking.
 */
type LanguageCode = Locale['languageCode'];

/** The same entry texts in both interface languages. */
export const languageChoices: readonly { readonly text: string; readonly code: LanguageCode }[] = [
  { text: 'العربية', code: 'ar' },
  { text: 'English', code: 'en' },
];

/** Stores the choice before anything else, so a later start uses it too, then rebuilds every view. */
export async function switchLanguage(code: LanguageCode): Promise<void> {
  // If storing fails, the error ends the function here: the locale stays as it was and nothing
  // restarts.
  await sharedPreferences.setString(currentLanguageCodeKey, code);
  // The locale and the navigator key are both replaced before the restart, so the rebuilt views
  // start from the new values. Restarting first could draw them with the old ones.
  setCurrentLocale({ languageCode: code });
  renewNavigatorKey();
  restartApp();
}

export function LanguagePage(_props: PageProps<'/LanguagePage'>): ReactElement {
  // Starts at the language in use, so the page opens with that entry selected and the button
  // disabled.
  const [selectedLanguageCode, setSelectedLanguageCode] = useState<LanguageCode>(currentLocale.languageCode);
  const t = appLocalizations;
  const color = primarySwatch()[500];
  // With 'ar' in use, picking 'en' makes this true and enables the button; picking 'ar' again
  // makes it false, and the button loses its handler.
  const changeable = selectedLanguageCode !== currentLocale.languageCode;
  // The select is opened and closed through this state instead of its own, because the back key
  // handling below must know that the list is open and be able to close it.
  const [listOpen, setListOpen] = useState(false);
  useCloseOnBack(listOpen, () => setListOpen(false));

  const change = async () => {
    // Refusing ends here with the selection untouched, so the button stays enabled and the
    // question can be asked again.
    if (!(await showConfirmDialog(null, t.languageChangeConfirmation))) return;
    // Uses the code selected when the button was drawn, which is the one the user saw on pressing
    // it.
    await switchLanguage(selectedLanguageCode);
  };

  return (
    <CustomScaffold
      appBar={getCustomAppBar(null, t.language, null, false)}
      body={
        <Box
          sx={{
            flex: 1,
            display: 'flex',
            flexDirection: 'column',
            alignItems: 'center',
            justifyContent: 'center',
            gap: 3,
            p: 2,
          }}
        >
          <CustomText text={t.selectLanguage} size={FontSize.large} weight={700} color="#000" alignment="center" component="h2" />
          <Box sx={{ display: 'flex', alignItems: 'center', gap: 2 }}>
            <LanguageIcon sx={{ color, fontSize: 32 }} />
            <Select
              variant="standard"
              value={selectedLanguageCode}
              open={listOpen}
              // the open list is a named region of its own, outside the page's landmarks
              MenuProps={{ slotProps: { paper: { role: 'region', 'aria-label': t.language } } }}
              onOpen={() => setListOpen(true)}
              onClose={() => setListOpen(false)}
              onChange={(event) => setSelectedLanguageCode(event.target.value as LanguageCode)}
              inputProps={{ 'aria-label': t.language }}
              data-testid="language-select"
              sx={{
                fontSize: FontSize.medium,
                minWidth: 140,
                '& .MuiSelect-select.MuiSelect-select': { minHeight: 48, boxSizing: 'border-box', display: 'flex', alignItems: 'center' },
              }}
            >
              {languageChoices.map((choice) => (
                <MenuItem key={choice.code} value={choice.code} sx={{ fontSize: FontSize.medium }}>
                  {choice.text}
                </MenuItem>
              ))}
            </Select>
          </Box>
          <CustomTextButton
            text={t.change}
            background="scaffold"
            onPressed={changeable ? () => void change() : undefined}
            // a disabled button must look it
            sx={changeable ? undefined : { opacity: 0.45 }}
          />
        </Box>
      }
    />
  );
}

export default LanguagePage;
