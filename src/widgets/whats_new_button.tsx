import Badge from '@mui/material/Badge';
import { red } from '@mui/material/colors';
import type { ReactElement } from 'react';
import { familyNewCount } from '../models/whats_new';
import { FontSize, appLocalizations, currentFamily, navigatorKey } from '../shared_variables_and_methods';
import { AppBarButton } from './custom_app_bar';
import { NotificationsIcon } from './icons';

/** The app bar's way to the family's feed, with the family's total of new items on it. */
export function WhatsNewButton(): ReactElement {
  const t = appLocalizations;
  const count = familyNewCount(currentFamily?.students ?? []);
  return (
    <AppBarButton
      label={count > 0 ? `${t.whatsNew} (${count})` : t.whatsNew}
      testId="whats-new-button"
      onClick={() => navigatorKey.current?.push('/WhatsNewPage')}
      icon={
        <Badge
          badgeContent={count}
          max={9999}
          invisible={count === 0}
          data-testid="whats-new-badge"
          sx={{
            // red 700 keeps small white digits readable, as on the students' badges
            '& .MuiBadge-badge': { bgcolor: red[700], color: '#fff', fontSize: FontSize.small * 0.8, fontWeight: 700 },
          }}
        >
          <NotificationsIcon sx={{ fontSize: 25 }} />
        </Badge>
      }
    />
  );
}
