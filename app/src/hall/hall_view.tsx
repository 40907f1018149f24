/*
 * Draws the hall tab: a menu and, over it, the pages it opens, all on one navigation stack inside
 * the tab. `Hall` makes that stack and `HallMenu` is its bottom page. The menu asks `HallState`
 * for the entries, which are built from `hallPages`, and `EntryView` draws each according to its
 * `kind`. A lift caught by `PointerUp` hands the stack to the entry's `onPointerUp`, which pushes
 * its page or, for the cache entry, asks before clearing. The blocks below the entries receive the
 * same stack.
 */
import GrainIcon from '@mui/icons-material/Grain';
import HistoryEduIcon from '@mui/icons-material/HistoryEdu';
import SaveAltIcon from '@mui/icons-material/SaveAlt';
import SettingsOutlinedIcon from '@mui/icons-material/SettingsOutlined';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Typography from '@mui/material/Typography';
import { useState, type KeyboardEvent, type PointerEvent, type ReactNode, type TouchEvent } from 'react';
import { helpPageUrl } from '../settings/app_config';
import { BackupPage } from './backup/backup_page_view';
import { BACKUP_TITLE } from './backup/backup_page';
import { Feedback } from './feedback/feedback_view';
import { Ranking } from './ranking/ranking_view';
import { HelpPage } from './pages/help_page_view';
import { SearchBarType } from '../dictionary/search';
import { Search } from '../dictionary/search_view';
import { NavStack, Route } from '../ui/nav';
import { NavStackView, useNav } from '../ui/nav_view';
import { usePageState } from '../ui/use_page_state';
import { HallState, type HallEntry, type HallPages } from './hall';
import { ReviewDock } from '../review/review_pages_view';
import { ImportLink } from '../import/import_link';
import { HallTitleBar } from './title_bar';
import { PracticeSettings } from './practice_settings_view';
import { PrivacyPolicyPage } from './pages/privacy_policy_view';
import { UserAgreement } from './pages/user_agreement_view';
import { c, rem } from '../ui/theme';

/** Fresh, not yet opened pages for each build of the hall. */
function hallPages(): HallPages {
  // Only descriptions are made here; an element comes into being when a route calls `build`. The
  // names become route names, by which an open page is recognised.
  return {
    search: { name: 'search', build: () => <Search type={SearchBarType.normal} /> },
    order: { name: 'hall-order', build: () => <Ranking /> },
    readme: {
      name: 'readme',
      // The address is worked out inside `build`, so it is looked up when the help page is drawn
      // and not when the menu is.
      build: () => <HelpPage address={helpPageUrl('readme_clipwise.html')} />,
    },
    settings: { name: 'settings', build: () => <PracticeSettings /> },
    feedback: { name: 'feedback', build: () => <Feedback /> },
    agreement: { name: 'user-agreement', build: () => <UserAgreement /> },
    privacy: { name: 'privacy-policy', build: () => <PrivacyPolicyPage /> },
  };
}

/**
 * Touch points and the element's box are both measured from the viewport, so they compare directly
 * even after scrolling. The edges count as inside: with a box from top 10 to bottom 54, y = 54 is
 * a hit and y = 55 is not.
 */
function inside(el: Element, x: number, y: number): boolean {
  const r = el.getBoundingClientRect();
  return x >= r.left && x <= r.right && y >= r.top && y <= r.bottom;
}

/**
 * Runs `action` when a finger (or pointer) is lifted over the element: also at the end of a
 * scroll that started on it, which a browser tap would not count.
 */
function PointerUp({ action, label, children }: { action: () => void; label: string; children: ReactNode }) {
  // A touch keeps reporting to the element it started on, wherever the finger goes, so the lifting
  // point has to be compared with the box. `currentTarget` is the whole entry, not the icon or
  // text under the finger. Only the first of the touches lifted together is looked at.
  const onTouchEnd = (e: TouchEvent<HTMLDivElement>) => {
    const t = e.changedTouches[0];
    if (!t || !inside(e.currentTarget, t.clientX, t.clientY)) return;
    // No emulated click afterwards: it would land on the page that has just opened.
    if (e.cancelable) e.preventDefault();
    action();
  };
  // An ordinary tap sends both a pointer-up and a touchend. Without the check for "touch" the
  // action would run twice and push the same page two times.
  const onPointerUp = (e: PointerEvent<HTMLDivElement>) => {
    // Touches are handled at touchend, which a scroll does not cancel.
    if (e.pointerType === 'touch') return;
    action();
  };
  // A plain box with the role of a button gets no key handling from the browser, so Enter and
  // Space are added here. Preventing the default also stops Space from scrolling the column.
  const onKeyDown = (e: KeyboardEvent<HTMLDivElement>) => {
    if (e.key !== 'Enter' && e.key !== ' ') return;
    e.preventDefault();
    action();
  };
  return (
    <Box
      role="button"
      tabIndex={0}
      aria-label={label}
      onTouchEnd={onTouchEnd}
      onPointerUp={onPointerUp}
      onKeyDown={onKeyDown}
      sx={{
        cursor: 'pointer',
        userSelect: 'none',
        WebkitTapHighlightColor: 'transparent',
        WebkitTouchCallout: 'none',
        outline: 'none',
        '&:focus-visible': { boxShadow: (t) => `0 0 0 2px ${t.palette.primary.main}` },
      }}
    >
      {children}
    </Box>
  );
}

/**
 * Shared look of the menu rows and the backup link. Users spread it first and put their own values
 * after it, so theirs win: the titled row's `pl` of 15px replaces the 12px here.
 */
const ROW = {
  minHeight: 44,
  display: 'flex',
  alignItems: 'center',
  bgcolor: c.surface,
  borderRadius: '6px',
  mb: '5px',
  pl: '12px',
  pr: '8px',
  transition: 'background-color 120ms',
  '&:active': { bgcolor: c.pressed },
} as const;

/**
 * Switching on `kind` narrows the union, so each case may read only the fields its class has. A
 * new kind of entry needs its own case here, or nothing is drawn for it.
 */
function EntryView({ entry, nav }: { entry: HallEntry; nav: NavStack }) {
  // The method is called on the entry inside an arrow function; passed bare, it would lose the
  // `this` that it needs to find its page.
  const act = () => entry.onPointerUp(nav);
  switch (entry.kind) {
    // The stored image path has no leading slash; adding one makes it start at the site's root
    // whatever the current address. The height follows from the fixed ratio, not from the image
    // file: at 360px wide the banner is 360 × 330 / 1080 = 110px high.
    case 'image':
      return (
        <Box sx={{ mb: '15px' }}>
          <PointerUp action={act} label={entry.label}>
            <Box
              component="img"
              src={'/' + entry.image}
              alt={entry.label}
              draggable={false}
              sx={{
                display: 'block',
                width: '100%',
                height: 'auto',
                aspectRatio: '1080 / 330',
                borderRadius: '12px',
                boxShadow: `0 2px 8px ${c.shadow}`,
                transition: 'transform 120ms',
                '&:active': { transform: 'scale(0.985)' },
              }}
            />
          </PointerUp>
        </Box>
      );
    // The image has an empty `alt` because the title beside it already names the row. The title's
    // `flex: 1` takes up the free width and pushes the quill to the right end.
    case 'image-title':
      return (
        <PointerUp action={act} label={entry.title}>
          <Box sx={{ ...ROW, pl: '15px' }}>
            <Box component="img" src={'/' + entry.image} alt="" width={16} height={16} draggable={false} />
            <Typography sx={{ ml: '14px', flex: 1, fontSize: rem(15) }}>{entry.title}</Typography>
            <HistoryEduIcon aria-hidden sx={{ fontSize: 32, color: c.icon }} />
          </Box>
        </PointerUp>
      );
    case 'cache':
      return (
        <PointerUp action={act} label={entry.title}>
          <Box sx={ROW}>
            <GrainIcon sx={{ fontSize: 22, color: c.hallIconCache }} />
            <Typography sx={{ ml: '9px', fontSize: rem(15) }}>{entry.title}</Typography>
          </Box>
        </PointerUp>
      );
    case 'settings':
      return (
        <PointerUp action={act} label={entry.title}>
          <Box sx={ROW}>
            <SettingsOutlinedIcon sx={{ fontSize: 22, color: c.hallIconSettings }} />
            <Typography sx={{ ml: '9px', fontSize: rem(15) }}>{entry.title}</Typography>
          </Box>
        </PointerUp>
      );
    case 'small-title':
      return (
        <PointerUp action={act} label={entry.title}>
          <Box sx={ROW}>
            <Typography sx={{ fontSize: rem(11), color: c.textMuted }}>{entry.title}</Typography>
          </Box>
        </PointerUp>
      );
  }
}

/** "备份与恢复": below the menu's entries, a link to the page of its own. */
function BackupLink({ nav }: { nav: NavStack }) {
  // Uses an ordinary click, not `PointerUp`, so a scroll that ends over this row does not open the
  // page. It pushes its page itself, as it is not one of the entries from `HallState`.
  return (
    <ButtonBase
      role="link"
      aria-label={BACKUP_TITLE}
      data-testid="backup-link"
      onClick={() => void nav.pushPage(() => <BackupPage />, 'backup')}
      sx={{ ...ROW, width: '100%', justifyContent: 'flex-start', mt: '10px' }}
    >
      <SaveAltIcon sx={{ fontSize: 22, color: c.icon }} />
      <Typography sx={{ ml: '9px', fontSize: rem(15) }}>{BACKUP_TITLE}</Typography>
    </ButtonBase>
  );
}

/** The menu shown at the bottom of the hall's own stack. */
function HallMenu() {
  const nav = useNav();
  // `hallPages` is passed as a function and called on each `entries()`, so every render gets new
  // entry objects. They have no lasting identity to use as a key, and the list order is fixed, so
  // the index serves.
  const state = usePageState(() => new HallState(hallPages));
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', height: '100%', width: '100%' }}>
      <HallTitleBar title="大厅" />
      <Box
        data-testid="hall-column"
        sx={{ flex: 1, minHeight: 0, overflowY: 'auto', bgcolor: c.hallPage, px: '15px', pt: '15px', pb: 2 }}
      >
        {state.entries().map((entry, i) => (
          <EntryView key={i} entry={entry} nav={nav} />
        ))}
        <BackupLink nav={nav} />
        <ReviewDock nav={nav} />
        <ImportLink nav={nav} />
      </Box>
    </Box>
  );
}

/**
 * The hall tab. Its pages open on a stack of its own inside the tab, so the tab bar stays;
 * the back action closes them before anything else.
 */
export function Hall() {
  // The initialiser runs once and the stack then stays for as long as the tab is mounted. A stack
  // made on every render would drop the open pages and show the menu again. No setter is taken,
  // since the stack is changed by pushing and popping, never replaced.
  const [stack] = useState(() => new NavStack(new Route('page', () => <HallMenu />, 'hall')));
  // `minHeight: 0` lets this box become smaller than its content, so a long menu scrolls inside
  // its own column and does not stretch the tab.
  return (
    <Box sx={{ flex: 1, minHeight: 0, position: 'relative' }}>
      <NavStackView stack={stack} />
    </Box>
  );
}
