// The app's own icons: each a fixed drawing at its own size. A caller may override colours
// and pass any prop to the drawing's root; with a title the icon gets an accessible name.
import { forwardRef, type ReactNode, type SVGProps } from 'react';

/**
 * Both extra props are taken out before the rest is spread onto the svg, so neither ends up there
 * as an attribute; titleId comes back as aria-labelledby.
 */
export interface AppIconProps extends SVGProps<SVGSVGElement> {
  readonly title?: string;
  readonly titleId?: string;
}

/**
 * Default colour of the stroke and fill helpers.
 */
const W = '#FFFFFF';
/**
 * For badges and error drawings; the connection bars and the recording dot use RECORDING_RED
 * instead.
 */
const RED = '#F2545B';
const YELLOW = '#F5B83D';
const GREY = '#8A8F98';
/** The red of a live recording and of a lost connection. */
const RECORDING_RED = '#FF4D5E';
/** A lit and an unlit bar of the connection icons. */
const LIT = 'rgba(255, 255, 255, 0.96)';
/**
 * The same white as LIT with less alpha, so an unlit bar stays faintly visible on the dark square.
 */
const DIM = 'rgba(255, 255, 255, 0.28)';

/**
 * Takes no arguments, so a drawing knows neither its props nor its size; its coordinates have to
 * fit the width and height given to appIcon beside it.
 */
type Drawing = () => ReactNode;

/**
 * Builds one icon component. Width and height set both the default size and the viewBox, so a
 * caller who passes another width or height scales the drawing rather than cropping it. The ref
 * reaches the svg element itself.
 */
function appIcon(name: string, width: number, height: number, draw: Drawing) {
  // biome-ignore lint/correctness/noComponentHookFactories: one component per drawing is the point
  const Icon = forwardRef<SVGSVGElement, AppIconProps>(function AppIcon(
    { title, titleId, ...props },
    ref,
  ) {
    // The props are spread after the defaults, so a caller's size, fill or aria-labelledby wins.
    // The title and the drawing are explicit children and stay in place even if children are
    // passed. A title is rendered whenever it is not undefined, an empty one included.
    return (
      // biome-ignore lint/a11y/noSvgWithoutTitle: an icon is named by its title or by its control
      <svg
        ref={ref}
        xmlns="http://www.w3.org/2000/svg"
        width={width}
        height={height}
        viewBox={`0 0 ${width} ${height}`}
        fill="none"
        aria-labelledby={titleId}
        {...props}
      >
        {title !== undefined ? <title id={titleId}>{title}</title> : null}
        {draw()}
      </svg>
    );
  });
  // The inner function is called AppIcon for all icons, so this name is what tells them apart in
  // React's developer tools.
  Icon.displayName = name;
  return Icon;
}

/**
 * The path sets no fill and stays hollow by inheriting fill="none" from the root. The colour comes
 * before the width, so a call that changes just the width has to pass W first.
 */
const stroke = (d: string, colour = W, width = 2) => (
  <path d={d} stroke={colour} strokeWidth={width} strokeLinecap="round" strokeLinejoin="round" />
);
const fill = (d: string, colour = W) => <path d={d} fill={colour} />;

/**
 * A 16 by 12 body with its left edge at x and its top at y + 2, and a lens reaching x + 21.
 * camera(3, 7) thus spans 3 to 24 across and 9 to 21 down, before the stroke adds one unit on each
 * side.
 */
const camera = (x: number, y: number) => (
  <>
    {stroke(
      `M${x + 2} ${y + 2}h12a2 2 0 0 1 2 2v8a2 2 0 0 1-2 2h-12a2 2 0 0 1-2-2v-8a2 2 0 0 1 2-2z`,
    )}
    {stroke(`M${x + 16} ${y + 7}l5-3v10l-5-3`)}
  </>
);
/**
 * The capsule runs from y + 3 to y + 15, the cradle under it spans x + 4 to x + 14, and the stem
 * ends at y + 20. mic(5, 3) therefore reaches from 9 to 19 across and down to 23.
 */
const mic = (x: number, y: number) => (
  <>
    {stroke(`M${x + 9} ${y + 3}a3 3 0 0 1 3 3v6a3 3 0 0 1-6 0v-6a3 3 0 0 1 3-3z`)}
    {stroke(`M${x + 4} ${y + 11}a5 5 0 0 0 10 0M${x + 9} ${y + 16}v4`)}
  </>
);
/**
 * A red disc 12 units across whose bounding box starts at (x, y), with a white cross on it. Draw
 * it after the symbol it marks: SVG paints in document order, and the disc has to cover the lines
 * beneath.
 */
const denied = (x: number, y: number) => (
  <>
    <circle cx={x + 6} cy={y + 6} r={6} fill={RED} />
    {stroke(`M${x + 3.5} ${y + 3.5}l5 5M${x + 8.5} ${y + 3.5}l-5 5`, W, 1.5)}
  </>
);
/**
 * Path data rather than an element, in fixed coordinates for a 24 by 24 box, so that both chat
 * icons share one outline.
 */
const bubble =
  'M4 5h16a1 1 0 0 1 1 1v10a1 1 0 0 1-1 1h-9l-5 4v-4h-2a1 1 0 0 1-1-1v-10a1 1 0 0 1 1-1z';
/** The connection icons' dark rounded square, inset by `inset` px, under the three bars. */
const barsOnSquare = (size: number, inset: number, levels: readonly string[]) => (
  <>
    <rect
      x={inset}
      y={inset}
      width={size - 2 * inset}
      height={24 - 2 * inset}
      rx={6}
      fill="#080808"
      fillOpacity={0.8}
    />
    {bars(levels)}
  </>
);
/**
 * The bars stand on a common baseline at y = 20: index 0 gives y 16 and height 4, index 1 gives 11
 * and 9, index 2 gives 6 and 14. Three levels fit; a fourth would start at x = 22 and run past a
 * 24 unit box. The index is part of the key because colours repeat.
 */
const bars = (levels: readonly string[]) =>
  levels.map((colour, index) => (
    <rect
      key={colour + String(index)}
      x={4 + index * 6}
      y={16 - index * 5}
      width={4}
      height={4 + index * 5}
      rx={1}
      fill={colour}
    />
  ));
/**
 * Four equal squares that fill size by size with one gap between them. Size 18 and gap 2 give
 * cells of 8 at 0 and 10; size 16 gives cells of 7 at 0 and 9.
 */
const tiles = (size: number, gap: number) => {
  const cell = (size - gap) / 2;
  return [0, 1].flatMap((row) =>
    [0, 1].map((col) => (
      <rect
        key={`${row}${col}`}
        x={col * (cell + gap)}
        y={row * (cell + gap)}
        width={cell}
        height={cell}
        rx={2}
        fill={W}
      />
    )),
  );
};

/**
 * The lens starts at x = 21, two units right of the body's edge at 19, so the two white shapes
 * stay apart without an outline.
 */
export const IconVideoCamera = appIcon('IconVideoCamera', 28, 16, () => (
  <>
    <rect x={1} y={1} width={18} height={14} rx={3} fill={W} />
    {fill('M21 5.5l6-3.5v12l-6-3.5z')}
  </>
));
/**
 * The badge at (19, 19) ends at 31, one unit inside the box, and overlaps the camera's lower right
 * corner.
 */
export const IconCameraBlocked = appIcon('IconCameraBlocked', 32, 32, () => (
  <>
    {camera(3, 7)}
    {denied(19, 19)}
  </>
));
/**
 * The second path is the first turned by half a turn about the centre (12.5, 12), so a change to
 * one link needs the mirrored change in the other.
 */
export const IconLink = appIcon('IconLink', 25, 24, () => (
  <>
    {stroke('M10.5 13.5a4 4 0 0 0 5.7 0l3.5-3.5a4 4 0 0 0-5.7-5.7l-1.5 1.5')}
    {stroke('M14.5 10.5a4 4 0 0 0-5.7 0l-3.5 3.5a4 4 0 0 0 5.7 5.7l1.5-1.5')}
  </>
));
export const IconChat = appIcon('IconChat', 24, 24, () => stroke(bubble));
export const IconSend = appIcon('IconSend', 24, 24, () => fill('M3 20l18-8-18-8 2 7 9 1-9 1z'));
export const IconChatUnread = appIcon('IconChatUnread', 24, 24, () => (
  <>
    {stroke(bubble)}
    <circle cx={19} cy={5} r={4} fill={RED} />
  </>
));
/**
 * The curve ends at (62, 8), which is also the tip of the head drawn by the second path; move them
 * together.
 */
export const IconInstructionArrow = appIcon('IconInstructionArrow', 72, 66, () => (
  <>
    {stroke('M6 60C10 30 30 10 62 8', W, 3)}
    {stroke('M52 2l10 6-8 9', W, 3)}
  </>
));
/**
 * The line runs from 1 to 7 across an 8 unit box. The free unit on each side holds half of the 1.5
 * stroke, which would otherwise be cut off.
 */
export const IconChevronSmall = appIcon('IconChevronSmall', 8, 5, () =>
  stroke('M1 1l3 3 3-3', W, 1.5),
);
export const IconEndCall = appIcon('IconEndCall', 24, 24, () =>
  fill('M3 14.5c5-5 13-5 18 0l-2 2.5-3.5-1.5v-2.5a9 9 0 0 0-7 0v2.5l-3.5 1.5z', W),
);
/**
 * The four corners sit at the outer points, such as (4, 4); IconFullScreenExit puts them at the
 * inner ones, such as (9, 9), so that they point towards the middle.
 */
export const IconFullScreen = appIcon('IconFullScreen', 24, 24, () =>
  stroke('M4 9V4h5M15 4h5v5M20 15v5h-5M9 20H4v-5'),
);
export const IconFullScreenExit = appIcon('IconFullScreenExit', 24, 24, () =>
  stroke('M9 4v5H4M20 9h-5V4M15 20v-5h5M4 15h5v5'),
);
export const IconRaiseHand = appIcon('IconRaiseHand', 16, 16, () =>
  fill(
    'M5 7V2.5a1 1 0 0 1 2 0V6h.5V1.5a1 1 0 0 1 2 0V6h.5V2.5a1 1 0 0 1 2 0V9l1-1.5a1 1 0 0 1 1.7 1L11 14a2 2 0 0 1-1.7 1H6a2 2 0 0 1-2-2V4.5a1 1 0 0 1 2 0z',
    YELLOW,
  ),
);
/**
 * Has its own path for the 18 unit box instead of scaling IconRaiseHand, so a change of shape has
 * to be made in both.
 */
export const IconParticipantHand = appIcon('IconParticipantHand', 18, 18, () =>
  fill(
    'M6 8V3.5a1 1 0 0 1 2 0V7h.5V2.5a1 1 0 0 1 2 0V7h.5V3.5a1 1 0 0 1 2 0V10l1-1.5a1 1 0 0 1 1.7 1L12.5 16a2 2 0 0 1-1.7 1H7a2 2 0 0 1-2-2V5.5a1 1 0 0 1 2 0z',
    YELLOW,
  ),
);
export const IconJoin = appIcon('IconJoin', 24, 24, () => (
  <>
    {stroke('M14 4h4a2 2 0 0 1 2 2v12a2 2 0 0 1-2 2h-4')}
    {stroke('M4 12h11M11 8l4 4-4 4')}
  </>
));
export const IconLinkSmall = appIcon('IconLinkSmall', 18, 18, () => (
  <>
    {stroke('M7.5 10.5a3 3 0 0 0 4.2 0l2.6-2.6a3 3 0 0 0-4.2-4.2l-1 1', W, 1.5)}
    {stroke('M10.5 7.5a3 3 0 0 0-4.2 0l-2.6 2.6a3 3 0 0 0 4.2 4.2l1-1', W, 1.5)}
  </>
));
export const IconCollapseUp = appIcon('IconCollapseUp', 10, 7, () =>
  stroke('M1 6l4-4 4 4', W, 1.5),
);
export const IconExpandDown = appIcon('IconExpandDown', 10, 8, () =>
  stroke('M1 2l4 4 4-4', W, 1.5),
);
/**
 * The box is 33 high rather than 32 because the badge starts at y = 20 and ends at 32, which
 * leaves one unit below it.
 */
export const IconMicrophoneBlocked = appIcon('IconMicrophoneBlocked', 32, 33, () => (
  <>
    {mic(5, 3)}
    {denied(19, 20)}
  </>
));
/**
 * The shoulders are a half circle of radius 6 on y = 12.5, so their top at 6.5 just touches the
 * head, which ends at 3.5 + 3.
 */
export const IconParticipants = appIcon('IconParticipants', 20, 13, () => (
  <>
    <circle cx={7} cy={3.5} r={3} fill={W} />
    {fill('M1 12.5a6 6 0 0 1 12 0z')}
    <circle cx={14.5} cy={4} r={2.5} fill={W} />
    {fill('M14 8a5 5 0 0 1 5.5 4.5H15a7 7 0 0 0-1-4.5z')}
  </>
));
export const IconPhone = appIcon('IconPhone', 18, 18, () =>
  stroke('M5 2l2.5 3.5-1.5 2a9 9 0 0 0 4.5 4.5l2-1.5 3.5 2.5-1 2.5c-6 1-13-6-12-12z', W, 1.5),
);
export const IconPipExit = appIcon('IconPipExit', 20, 18, () => (
  <>
    {stroke('M2 3h16v12H2z', W, 1.5)}
    {stroke('M7 7l6 4M13 7l-6 4', W, 1.5)}
  </>
));
/**
 * Uses the same frame as IconPipExit, so the outline does not jump when one icon replaces the
 * other.
 */
export const IconPipEnter = appIcon('IconPipEnter', 20, 18, () => (
  <>
    {stroke('M2 3h16v12H2z', W, 1.5)}
    <rect x={10} y={9} width={6} height={4} rx={0.5} fill={W} />
  </>
));
/**
 * The dots touch the edges of the box: the last ends at 14 + 2 = 16. Fills need no margin for a
 * stroke.
 */
export const IconMore = appIcon('IconMore', 16, 4, () => (
  <>
    <circle cx={2} cy={2} r={2} fill={W} />
    <circle cx={8} cy={2} r={2} fill={W} />
    <circle cx={14} cy={2} r={2} fill={W} />
  </>
));
/**
 * The eyes are lines half a unit long; the round caps of the 2 unit stroke turn them into dots.
 */
export const IconReactions = appIcon('IconReactions', 24, 24, () => (
  <>
    <circle cx={12} cy={12} r={9} stroke={W} strokeWidth={2} />
    {stroke('M8 14a5 5 0 0 0 8 0M9 9.5v.5M15 9.5v.5')}
  </>
));
export const IconScreenShare = appIcon('IconScreenShare', 24, 24, () => (
  <>
    {stroke('M3 5h18v11H3zM8 20h8')}
    {stroke('M12 13V8M9.5 10.5L12 8l2.5 2.5')}
  </>
));
/**
 * The tiles start at 0, so the group moves them by 3: 18 units of tiles leave an equal margin of 3
 * all round.
 */
export const IconTileView = appIcon('IconTileView', 24, 24, () => (
  <g transform="translate(3 3)">{tiles(18, 2)}</g>
));
/**
 * The three small tiles end at 16 + 5 = 21, in line with the large one, which ends at 3 + 18.
 */
export const IconSpeakerView = appIcon('IconSpeakerView', 24, 24, () => (
  <>
    <rect x={3} y={3} width={18} height={12} rx={2} fill={W} />
    <rect x={3} y={17} width={5} height={4} rx={1} fill={W} />
    <rect x={9.5} y={17} width={5} height={4} rx={1} fill={W} />
    <rect x={16} y={17} width={5} height={4} rx={1} fill={W} />
  </>
));
export const IconSpeakerViewMobile = appIcon('IconSpeakerViewMobile', 22, 17, () => (
  <>
    <rect x={1} y={1} width={20} height={10} rx={2} fill={W} />
    <rect x={1} y={12.5} width={6} height={3.5} rx={1} fill={W} />
    <rect x={8} y={12.5} width={6} height={3.5} rx={1} fill={W} />
    <rect x={15} y={12.5} width={6} height={3.5} rx={1} fill={W} />
  </>
));
export const IconTileViewMobile = appIcon('IconTileViewMobile', 16, 16, () => tiles(16, 2));
/**
 * Ring and dot have the same centre and radii as in IconRecordOn, so switching between the two
 * changes colour but not position.
 */
export const IconRecord = appIcon('IconRecord', 24, 24, () => (
  <>
    <circle cx={12} cy={12} r={9} stroke={W} strokeWidth={2} />
    <circle cx={12} cy={12} r={4.5} fill={W} />
  </>
));
export const IconInfoOutline = appIcon('IconInfoOutline', 24, 24, () => (
  <>
    <circle cx={12} cy={12} r={9} stroke="#F7F7F7" strokeWidth={1.5} />
    <circle cx={12} cy={8} r={1} fill="#F7F7F7" />
    <path d="M12 11v6" stroke="#F7F7F7" strokeWidth={1.5} strokeLinecap="round" />
  </>
));
// the dot alone carries the class, so that the recording button can blink it
export const IconRecordOn = appIcon('IconRecordOn', 24, 24, () => (
  <>
    <circle cx={12} cy={12} r={9} stroke={W} strokeOpacity={0.96} strokeWidth={2} />
    <circle className="dot" cx={12} cy={12} r={4.5} fill={RECORDING_RED} />
  </>
));
/**
 * The disc fills the whole box. The head ends at y = 22 and the shoulders begin at 32 - 9 = 23,
 * which keeps them one unit apart.
 */
export const IconAvatarPlaceholder = appIcon('IconAvatarPlaceholder', 40, 40, () => (
  <>
    <circle cx={20} cy={20} r={20} fill={GREY} />
    <circle cx={20} cy={16} r={6} fill={W} />
    {fill('M9 32a11 9 0 0 1 22 0z')}
  </>
));
export const IconTranscript = appIcon('IconTranscript', 24, 24, () => (
  <>
    {mic(3, 1)}
    {stroke('M17 8v8M20 6v12', W, 1.5)}
  </>
));
export const IconChatTranscript = appIcon('IconChatTranscript', 20, 18, () => (
  <>
    {stroke(
      'M3 2h14a1 1 0 0 1 1 1v9a1 1 0 0 1-1 1h-8l-4 3.5v-3.5h-2a1 1 0 0 1-1-1v-9a1 1 0 0 1 1-1z',
      W,
      1.5,
    )}
    {stroke('M7 6v3M10 4.5v6M13 6v3', W, 1.5)}
  </>
));
/**
 * The lid's edges meet at (44, 40), where the vertical seam starts; it ends at (44, 72), the lower
 * tip of the outline. The fractional height goes into the viewBox as well.
 */
export const IconEmptyBox = appIcon('IconEmptyBox', 88, 74.2, () => (
  <>
    {stroke('M8 26l36-18 36 18v34l-36 12-36-12z', GREY, 2)}
    {stroke('M8 26l36 14 36-14M44 40v32', GREY, 2)}
  </>
));
/**
 * The first flag after the arc's rotation picks the longer way round, which leaves the small gap
 * where the arrow head sits.
 */
export const IconRefresh = appIcon('IconRefresh', 22, 22, () => (
  <>
    {stroke('M18 11a7 7 0 1 1-2-5')}
    {stroke('M17 2v4.5h-4.5')}
  </>
));
/**
 * The shackle's right leg ends at y = 7, four units above the body at 11, and that is what makes
 * the lock look open.
 */
export const IconLockOpen = appIcon('IconLockOpen', 24, 24, () => (
  <>
    {stroke('M6 11h12v10H6z')}
    {stroke('M9 11V7a3 3 0 0 1 6 0')}
  </>
));
/**
 * Three bars of full colour, so a lost connection is told by red and not by the number of lit
 * bars.
 */
export const IconConnectionNone = appIcon('IconConnectionNone', 24, 24, () =>
  barsOnSquare(24, 0, [RECORDING_RED, RECORDING_RED, RECORDING_RED]),
);
export const IconConnectionLow = appIcon('IconConnectionLow', 24, 24, () =>
  barsOnSquare(24, 0, [LIT, DIM, DIM]),
);
/**
 * One unit wider than the other two; the inset of 0.5 makes the square 24 by 23 and centres it in
 * the box, while the bars keep their places.
 */
export const IconConnectionMedium = appIcon('IconConnectionMedium', 25, 24, () =>
  barsOnSquare(25, 0.5, [LIT, LIT, DIM]),
);
export const IconAppleLogo = appIcon('IconAppleLogo', 17, 20, () =>
  fill(
    'M14 10.6c0-2.3 1.9-3.4 2-3.5-1.1-1.6-2.8-1.8-3.4-1.8-1.4-.2-2.8.8-3.5.8s-1.9-.8-3.1-.8C4.4 5.3 2.9 6.2 2 7.7c-1.7 3-.4 7.4 1.2 9.8.8 1.2 1.8 2.5 3 2.4 1.2 0 1.7-.8 3.1-.8s1.9.8 3.1.8c1.3 0 2.1-1.2 2.9-2.4.9-1.4 1.3-2.7 1.3-2.8-.1 0-2.6-1-2.6-4.1zM11.7 3.6c.7-.8 1.1-1.9 1-3-1 0-2.1.7-2.8 1.5-.6.7-1.2 1.8-1 2.9 1.1.1 2.1-.6 2.8-1.4z',
  ),
);
export const IconMenu = appIcon('IconMenu', 18, 15, () => stroke('M1 1.5h16M1 7.5h16M1 13.5h16'));
export const IconWindowsLogo = appIcon('IconWindowsLogo', 22, 22, () => (
  <>
    {fill(
      'M1 3.5l8-1.2v8H1zM10.5 2l10.5-1.5v9.8H10.5zM1 11.7h8v8L1 18.5zM10.5 11.7H21v9.8L10.5 20z',
    )}
  </>
));
/**
 * The dark mark is painted after the yellow triangle and so lies on top. Its lower part is a line
 * one unit long that the round caps of the 4 unit stroke make into a dot.
 */
export const IconWarning = appIcon('IconWarning', 60, 60, () => (
  <>
    {fill('M30 6l26 46H4z', YELLOW)}
    {stroke('M30 22v14M30 43v1', '#1A1A1A', 4)}
  </>
));
/**
 * fillOpacity thins the outer disc alone, giving a pale halo round the solid one.
 */
export const IconErrorIllustration = appIcon('IconErrorIllustration', 120, 120, () => (
  <>
    <circle cx={60} cy={60} r={52} fill={RED} fillOpacity={0.15} />
    <circle cx={60} cy={60} r={36} fill={RED} />
    {stroke('M60 40v24M60 76v2', W, 7)}
  </>
));
/**
 * Shares the halo of IconErrorIllustration. Both legs of the shackle come down to y = 54, the top
 * of the body, so the lock looks closed.
 */
export const IconLockIllustration = appIcon('IconLockIllustration', 120, 120, () => (
  <>
    <circle cx={60} cy={60} r={52} fill={RED} fillOpacity={0.15} />
    <rect x={38} y={54} width={44} height={34} rx={6} fill={RED} />
    {stroke('M47 54V44a13 13 0 0 1 26 0v10', RED, 6)}
    {stroke('M60 66v10', W, 5)}
  </>
));

/** Every icon by its name, as the gallery and the tests list them. */
export const AppIcons = {
  IconVideoCamera,
  IconCameraBlocked,
  IconLink,
  IconChat,
  IconSend,
  IconChatUnread,
  IconInstructionArrow,
  IconChevronSmall,
  IconEndCall,
  IconFullScreen,
  IconFullScreenExit,
  IconRaiseHand,
  IconParticipantHand,
  IconJoin,
  IconLinkSmall,
  IconCollapseUp,
  IconExpandDown,
  IconMicrophoneBlocked,
  IconParticipants,
  IconPhone,
  IconPipExit,
  IconPipEnter,
  IconMore,
  IconReactions,
  IconScreenShare,
  IconTileView,
  IconSpeakerView,
  IconSpeakerViewMobile,
  IconTileViewMobile,
  IconInfoOutline,
  IconRecord,
  IconRecordOn,
  IconAvatarPlaceholder,
  IconTranscript,
  IconChatTranscript,
  IconEmptyBox,
  IconRefresh,
  IconLockOpen,
  IconConnectionNone,
  IconConnectionLow,
  IconConnectionMedium,
  IconAppleLogo,
  IconMenu,
  IconWindowsLogo,
  IconWarning,
  IconErrorIllustration,
  IconLockIllustration,
} as const;
/**
 * The shaft starts at (17, 10), the tip of the arrow head, and runs back to x = 8 through the open
 * side of the door frame.
 */
export const IconLogout = appIcon('IconLogout', 20, 20, () =>
  stroke('M8 3H4.5A1.5 1.5 0 0 0 3 4.5v11A1.5 1.5 0 0 0 4.5 17H8M13 14l4-4-4-4M17 10H8'),
);
