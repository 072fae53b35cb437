import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import { cloneElement, useLayoutEffect, useRef, useState, type ReactElement, type ReactNode } from 'react';
import { usePageRoute } from '../navigation/navigation_context';
import { FontSize, appLocalizations, navigateToHomePage, navigatorKey, primarySwatch } from '../shared_variables_and_methods';
import { Isolated } from './bidi';
import { contrastRatio, neededContrast } from './contrast';
import { CustomText, isArabic } from './custom_text';
import { ArrowBackIcon, ArrowForwardIcon, HomeIcon, MenuIcon } from './icons';
import { useScaffold } from './scaffold_context';
import { useScreenSize } from './screen_size';

const iconSize = 25;

/** Arrows follow the reading direction, as the platform draws them. */
function mirrored(): { transform?: string } {
  return isArabic() ? { transform: 'scaleX(-1)' } : {};
}

export interface AppBarButtonProps {
  readonly label: string;
  readonly icon: ReactElement;
  readonly onClick: () => void;
  readonly testId?: string;
}

/** An app bar button: an icon of size 25 with its name in the active language. */
export function AppBarButton({ label, icon, onClick, testId }: AppBarButtonProps): ReactElement {
  return (
    // the tap area is 48 square; the icon keeps its size
    <IconButton
      color="inherit"
      aria-label={label}
      title={label}
      onClick={onClick}
      data-testid={testId}
      sx={{ minWidth: 48, minHeight: 48 }}
    >
      {cloneElement(icon as ReactElement<{ sx?: object }>, {
        sx: { fontSize: iconSize, ...(icon.props as { sx?: object }).sx },
      })}
    </IconButton>
  );
}

/** A title whose parts keep their own directions (a student's name beside a kind of remark). */
export interface AppBarTitle {
  readonly text: string;
  readonly view: ReactNode;
}

const titleLineHeight = 1.2;
const smallestTitleSize = 12;

/**
 * The bar's title: on one line when it fits, else on two, else smaller until two lines hold it;
 * never cut off. Black on the bar, or white where black would not read at the size drawn.
 */
function FittedTitle({ title }: { readonly title: string | AppBarTitle }): ReactElement {
  const ref = useRef<HTMLElement>(null);
  const [size, setSize] = useState<number>(FontSize.medium);
  const text = typeof title === 'string' ? title : title.text;
  useLayoutEffect(() => {
    const element = ref.current;
    if (!element) return;
    const tooTall = (fontSize: number) => element.scrollHeight > Math.ceil(fontSize * titleLineHeight * 2) + 1;
    const fit = () => {
      let next: number = FontSize.medium;
      // a title that holds at the start size is only read: no style change, no second layout
      if (element.style.fontSize === `${next}px` && !tooTall(next)) {
        setSize(next);
        return;
      }
      element.style.fontSize = `${next}px`;
      while (next > smallestTitleSize && tooTall(next)) {
        next -= 1;
        element.style.fontSize = `${next}px`;
      }
      setSize(next);
    };
    if (typeof ResizeObserver === 'undefined') {
      fit();
      return;
    }
    // the observer's first call comes once the browser has laid the new screen out, before it is
    // painted: the title is measured without forcing a layout inside the commit, and a smaller
    // title is never seen at the start size
    const observer = new ResizeObserver(fit);
    observer.observe(element.parentElement ?? element);
    return () => observer.disconnect();
  }, [text]);
  const color = contrastRatio('#000', primarySwatch()[500]) >= neededContrast(size, 700) ? '#000' : '#fff';
  return (
    <CustomText
      text={text}
      view={typeof title === 'string' ? <Isolated text={title} /> : title.view}
      size={size}
      weight={700}
      color={color}
      alignment="center"
      component="h1"
      style={{ lineHeight: titleLineHeight, whiteSpace: 'normal', overflowWrap: 'anywhere', padding: '0 8px' }}
      ref={ref}
    />
  );
}

interface CustomAppBarProps {
  readonly title: string | AppBarTitle;
  readonly actions: readonly ReactElement[];
  readonly automaticallyImplyLeading: boolean;
}

function CustomAppBar({ title, actions, automaticallyImplyLeading }: CustomAppBarProps): ReactElement {
  const screen = useScreenSize();
  const scaffold = useScaffold();
  const route = usePageRoute();
  const t = appLocalizations;

  let leading: ReactElement | null = null;
  if (automaticallyImplyLeading && scaffold.hasDrawer) {
    leading = <AppBarButton label={t.openMenu} icon={<MenuIcon />} onClick={scaffold.openDrawer} testId="app-bar-menu" />;
  } else if (automaticallyImplyLeading && route.canPop) {
    leading = (
      <AppBarButton
        label={t.back}
        icon={<ArrowBackIcon style={mirrored()} />}
        onClick={() => navigatorKey.current?.pop()}
        testId="app-bar-leading-back"
      />
    );
  }

  return (
    <AppBar position="static" color="primary" elevation={4} sx={{ flexShrink: 0 }}>
      <Box
        sx={{
          height: screen.height * 0.1,
          display: 'grid',
          gridTemplateColumns: '1fr minmax(0, max-content) 1fr',
          alignItems: 'center',
          px: 0.5,
        }}
      >
        <Box sx={{ display: 'flex', alignItems: 'center', justifySelf: 'start' }}>{leading}</Box>
        <FittedTitle title={title} />
        <Box sx={{ display: 'flex', alignItems: 'center', justifySelf: 'end' }}>{actions}</Box>
      </Box>
    </AppBar>
  );
}

/**
 * The app bar of every titled screen: the home button first, the caller's buttons, the back button
 * last. The context argument is kept for the callers; the bar finds its screen by itself.
 */
export function getCustomAppBar(
  _context: unknown,
  title: string | AppBarTitle,
  actions?: ReactElement[] | null,
  automaticallyImplyLeading = true,
  showBackButton = true,
  showHomeButton = true,
): ReactElement {
  const t = appLocalizations;
  const list = actions ?? [];
  if (showHomeButton) {
    list.unshift(<AppBarButton key="home" label={t.home} icon={<HomeIcon />} onClick={navigateToHomePage} testId="app-bar-home" />);
  }
  if (showBackButton) {
    list.push(
      <AppBarButton
        key="back"
        label={t.back}
        icon={<ArrowForwardIcon style={mirrored()} />}
        onClick={() => navigatorKey.current?.pop()}
        testId="app-bar-back"
      />,
    );
  }
  const keyed = list.map((action, index) => (action.key === null ? cloneElement(action, { key: `action-${index}` }) : action));
  return <CustomAppBar title={title} actions={keyed} automaticallyImplyLeading={automaticallyImplyLeading} />;
}
