/*
 * Renders one list row inside a card: a text column at the reading start and one optional part at
 * the end. The end part is chosen first, then the row is laid out around it, and last the row is
 * wrapped in a pressable surface if there is a tap action, or in a plain box if not. Text
 * alignment and colours are read from the shared language and flavour settings on each render.
 */
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import type { ReactElement, ReactNode } from 'react';
import { argbToCss } from '../build_flavor';
import { FontSize, containerColor, primarySwatch } from '../shared_variables_and_methods';
import { CustomContainer } from './custom_container';
import { Isolated } from './bidi';
import { CustomText, alignmentByLanguage } from './custom_text';

export interface CustomListTileProps {
  readonly title?: string;
  readonly subtitle?: string;
  /**
   * Takes the place of subtitle when both are given.
   */
  readonly subtitleView?: ReactNode;
  readonly icon?: ReactElement;
  readonly iconColor?: string;
  /**
   * Ignored when an icon is given. A click inside it bubbles up to onTap unless the view stops it.
   */
  readonly trailing?: ReactNode;
  readonly onTap?: () => void;
  /** Overrides the accessible name the row would take from its texts. */
  readonly ariaLabel?: string;
  /** The end part takes the room the texts leave instead of its own width. */
  readonly trailingFills?: boolean;
}

/** The row of every list: texts from the reading start, an icon or a view at the end. */
export function CustomListTile(props: CustomListTileProps): ReactElement {
  const { title, subtitle, subtitleView, icon, iconColor, trailing, onTap, ariaLabel, trailingFills } = props;
  const alignment = alignmentByLanguage();
  // Tests for undefined, so an empty string still counts as a text and keeps its column.
  const hasTexts = title !== undefined || subtitle !== undefined || subtitleView !== undefined;

  let end: ReactNode = null;
  if (icon) {
    // an icon without an action of its own: drawn like an icon button, but not a control
    end = (
      <Box
        component="span"
        aria-hidden
        sx={{
          display: 'inline-flex',
          p: 1,
          color: iconColor ?? primarySwatch()[500],
          '& .MuiSvgIcon-root': { fontSize: 28 },
        }}
      >
        {icon}
      </Box>
    );
  } else if (trailing) {
    end = trailing;
  }

  // With trailingFills and no icon, the texts keep their natural width and the end part grows from
  // 96px. If the two share 312px, texts 100px wide leave 212px for the end, while texts 300px wide
  // shrink to 216px and wrap. Otherwise the texts grow and the end keeps its own width, pushed to
  // the far side by the auto margin when there are no texts.
  const row = (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 2, width: '100%', px: 2, py: 1, minHeight: 56 }}>
      {hasTexts && (
        <Box sx={{ flex: trailingFills && !icon ? '0 1 auto' : 1, minWidth: 0 }}>
          {title !== undefined && (
            <CustomText
              text={`${title} :`}
              view={
                <>
                  <Isolated text={title} /> :
                </>
              }
              size={FontSize.medium}
              weight={700}
              color="#000"
              alignment={alignment}
            />
          )}
          {subtitleView ??
            (subtitle !== undefined && (
              <CustomText text={subtitle} size={FontSize.medium} weight={400} color="#000" alignment={alignment} />
            ))}
        </Box>
      )}
      {end !== null && (
        <Box
          sx={
            trailingFills && !icon
              ? { flex: '1 0 96px', minWidth: 0, display: 'flex', alignItems: 'center', justifyContent: 'flex-end' }
              : { flexShrink: 0, display: 'flex', alignItems: 'center', marginLeft: hasTexts ? 0 : 'auto' }
          }
        >
          {end}
        </Box>
      )}
    </Box>
  );

  // The width leaves out the two 8px side margins; at a full 100% the card would stick out of its
  // container by 16px.
  const card = {
    display: 'flex',
    width: 'calc(100% - 16px)',
    bgcolor: argbToCss(containerColor()),
    borderRadius: '8px',
    boxShadow: '0 1px 6px rgba(158, 158, 158, 0.6)',
    margin: '15px 8px',
    textAlign: 'inherit',
    overflow: 'hidden',
  } as const;

  // ButtonBase on a div adds the button role, tab focus and the Enter and Space keys. The plain
  // box has none of these and does not use ariaLabel.
  return (
    <CustomContainer
      child={
        onTap ? (
          <ButtonBase
            component="div"
            onClick={onTap}
            aria-label={ariaLabel}
            focusRipple
            sx={{
              ...card,
              '&.Mui-focusVisible': { outline: `3px solid ${primarySwatch()[700]}`, outlineOffset: 2 },
            }}
          >
            {row}
          </ButtonBase>
        ) : (
          <Box sx={card}>{row}</Box>
        )
      }
    />
  );
}
