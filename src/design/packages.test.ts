// The top-level names of each package, family by family. A name the web kit takes from the
// core package is the core's definition itself; a name the web kit defines again is its own,
// beside the core's member of the same name.
import { describe, expect, it } from 'vitest';
import * as b2c from './b2c/index';
import * as core from './core/index';
import * as typeScale from './type-scale/index';
import * as web from './web/index';

/**
 * The families only help the reader, since the tests flatten them. A new runtime export of the
 * core must be listed here and raises the 200 below. `webFromCore` filters the `mixins` and
 * `utilities` lists, so a name added to either is also expected from the web kit unless it is
 * filtered out there.
 */
const coreFamilies = {
  colourTokens: [
    'accent',
    'background',
    'backgroundPrimary',
    'backgroundSecondary',
    'backgroundTertiary',
    'black',
    'blackPrimary',
    'blackSecondary',
    'blackTertiary',
    'buttonAccent',
    'buttonChecked',
    'buttonCritical',
    'buttonFocused',
    'buttonPrimary',
    'buttonSecondary',
    'buttonSuccess',
    'buttonWarning',
    'critical',
    'dark01',
    'dark02',
    'dark03',
    'gradient',
    'inverse',
    'overlay',
    'paragraph',
    'primary',
    'secondary',
    'skeletonGradient',
    'skeletonGradientLighter',
    'speechBubbleReceived',
    'speechBubbleSent',
    'success',
    'surfaceCard',
    'surfaceLiquid01',
    'surfaceLiquid02',
    'surfaceLiquid03',
    'surfaceSolid01',
    'surfaceSolid02',
    'surfaceSolid03',
    'tertiary',
    'text',
    'transparent',
    'voicePhraseGradient',
    'warning',
    'white',
    'whitePrimary',
    'whiteSecondary',
    'whiteTertiary',
  ],
  typographyTokens: [
    'body1',
    'body2',
    'body3',
    'button1',
    'button2',
    'caption',
    'display1',
    'display2',
    'display3',
    'footnote1',
    'footnote2',
    'headline1',
    'headline2',
    'headline3',
    'headline4',
    'paragraph1',
    'paragraph2',
    'underline',
  ],
  mixins: [
    'addFocus',
    'syntheticFocus',
    'applyBlur',
    'blurs',
    'applyDisabled',
    'applyEllipsis',
    'applyHyphens',
    'applyMaxLines',
    'applyNoSelect',
    'applyRoundness',
    'radiuses',
    'applyScrollSnap',
    'applySkeletonGradient',
    'applySpacing',
    'spacing',
    'applyView',
    'views',
    'convertRoundnessMatrix',
    'shadows',
    'toCssSize',
    'transformStyles',
  ],
  utilities: [
    'SSRContext',
    'SSRProvider',
    'useUniqId',
    'setRef',
    'useForkRef',
    'useIsomorphicLayoutEffect',
    'canUseDOM',
    'useDebouncedFunction',
    'withAutoFocus',
    'withSkeleton',
    'extractTextFrom',
    'animatedScrollToX',
    'animatedScrollToY',
    'formatCurrency',
    'monthLongName',
    'monthShortName',
    'padZeroNumber',
  ],
  grid: [
    'Col',
    'Container',
    'Row',
    'gridBreakpoints',
    'gridColumns',
    'gridGutters',
    'gridMargins',
    'gridSizes',
    'mediaQuery',
    'offsets',
    'sizes',
  ],
  button: [
    'Button',
    'ButtonRoot',
    'buttonSizes',
    'buttonTypography',
    'buttonViews',
    'createButton',
    'getButtonSizesMixin',
  ],
  text: [
    'Body1',
    'Body2',
    'Body3',
    'Button1',
    'Button2',
    'Caption',
    'Display1',
    'Display2',
    'Display3',
    'Footnote1',
    'Footnote2',
    'H1',
    'H2',
    'H3',
    'H4',
    'Headline1',
    'Headline2',
    'Headline3',
    'Headline4',
    'P',
    'P1',
    'P2',
    'ParagraphText1',
    'ParagraphText2',
    'Underline',
  ],
  spinnerAndBadge: ['Spinner', 'Badge', 'badgeSizes'],
  popup: ['Popup'],
  textField: [
    'FieldRoot',
    'FieldContent',
    'FieldHelper',
    'FieldPlaceholder',
    'Input',
    'TextArea',
    'TextFieldRoot',
    'TextFieldContent',
    'TextFieldHelper',
    'TextFieldPlaceholder',
    'TextFieldInput',
    'TextFieldTextarea',
    'fieldStatuses',
    'fieldBackgroundStatuses',
  ],
  checkables: [
    'BaseboxRoot',
    'BaseboxInput',
    'BaseboxTrigger',
    'BaseboxContentWrapper',
    'BaseboxContent',
    'BaseboxLabel',
    'BaseboxDescription',
    'RadioGroup',
    'Switch',
  ],
  tabs: ['Tabs', 'TabItem', 'TabsContext', 'StyledTabs', 'StyledWrapper', 'createTabsController'],
  toast: ['Toast', 'ToastProvider', 'useToast'],
  carousel: [
    'Carousel',
    'CarouselTrack',
    'CarouselGridWrapper',
    'CarouselItem',
    'CarouselContext',
    'useCarousel',
    'useCarouselContext',
    'useCarouselItem',
  ],
  pagination: ['PaginationDot', 'PaginationDots', 'usePaginationDots'],
  minor: ['Price', 'LineSkeleton', 'RectSkeleton', 'TextSkeleton', 'Image', 'Fade'],
};

/** The core's definitions that the web kit offers again, by family. */
const webFromCore = {
  text: [
    'Body1',
    'Body2',
    'Button1',
    'Button2',
    'Caption',
    'Footnote1',
    'Footnote2',
    'Headline1',
    'Headline2',
    'Headline3',
    'Headline4',
    'P',
    'P1',
    'P2',
    'ParagraphText1',
    'ParagraphText2',
    'Underline',
  ],
  mixins: coreFamilies.mixins.filter((name) => name !== 'spacing'),
  utilities: coreFamilies.utilities.filter((name) => name !== 'SSRContext' && name !== 'useUniqId'),
  grid: ['Row'],
  badge: ['badgeSizes'],
  popup: ['Popup'],
  toast: ['Toast', 'ToastProvider', 'useToast'],
  carousel: ['CarouselGridWrapper', 'CarouselItem'],
  minor: ['LineSkeleton', 'RectSkeleton', 'TextSkeleton'],
};

/** The web kit's own definitions, by family. */
const webOwn = {
  text: ['Headline5', 'H5', 'Subtitle'],
  grid: [
    'Col',
    'Container',
    'gridBreakpoints',
    'gridColumns',
    'gridGutters',
    'gridMargins',
    'gridSizes',
    'mediaQuery',
    'offsets',
    'sizes',
  ],
  button: ['Button', 'buttonViews'],
  indicators: ['Spinner', 'Badge', 'badgeViews', 'Link'],
  dropdown: ['Dropdown', 'DropdownItem', 'DropdownList', 'DropdownPopup'],
  keyboard: ['withAssistiveDropdown'],
  select: [
    'Select',
    'SelectView',
    'SelectButton',
    'SelectDropdown',
    'withSingleSelect',
    'withMultiSelect',
  ],
  textField: ['TextField', 'TextArea'],
  checkables: ['Checkbox', 'Radiobox', 'RadioGroup', 'Switch'],
  tabs: ['Tabs', 'TabItem', 'TabsController'],
  modal: ['Modal', 'ModalsProvider'],
  notifications: ['Notification', 'NotificationsProvider', 'addNotification', 'closeNotification'],
  carousel: ['Carousel'],
  pagination: ['PaginationDot', 'PaginationDots', 'SmartPaginationDots'],
  minor: ['Price', 'Image', 'Progress', 'List', 'ListItem', 'Tooltip'],
};

/** Names both packages define, each its own way. */
const definedApart = [
  'Badge',
  'Button',
  'buttonViews',
  'Carousel',
  'Col',
  'Container',
  'gridBreakpoints',
  'gridColumns',
  'gridGutters',
  'gridMargins',
  'gridSizes',
  'Image',
  'mediaQuery',
  'offsets',
  'PaginationDot',
  'PaginationDots',
  'Price',
  'RadioGroup',
  'sizes',
  'Spinner',
  'Switch',
  'TabItem',
  'Tabs',
  'TextArea',
];

/**
 * The 17 names under `text` return under `tokens` with a small first letter, once plain and once
 * with "Bold", which makes 34. With the three of `scale` that gives 54.
 */
const typeScaleFamilies = {
  text: [
    'DsplL',
    'DsplM',
    'DsplS',
    'H1',
    'H2',
    'H3',
    'H4',
    'H5',
    'BodyL',
    'BodyM',
    'BodyS',
    'BodyXS',
    'BodyXXS',
    'TextL',
    'TextM',
    'TextS',
    'TextXS',
  ],
  tokens: [
    'dsplL',
    'dsplLBold',
    'dsplM',
    'dsplMBold',
    'dsplS',
    'dsplSBold',
    'h1',
    'h1Bold',
    'h2',
    'h2Bold',
    'h3',
    'h3Bold',
    'h4',
    'h4Bold',
    'h5',
    'h5Bold',
    'bodyL',
    'bodyLBold',
    'bodyM',
    'bodyMBold',
    'bodyS',
    'bodySBold',
    'bodyXS',
    'bodyXSBold',
    'bodyXXS',
    'bodyXXSBold',
    'textL',
    'textLBold',
    'textM',
    'textMBold',
    'textS',
    'textSBold',
    'textXS',
    'textXSBold',
  ],
  scale: ['typography', 'standard', 'compatible'],
};

/**
 * Keeps duplicates, so a name listed twice within one package makes its list longer than the
 * module's keys and fails the comparison.
 */
const all = (families: Record<string, readonly string[]>) => Object.values(families).flat();
/**
 * Only runtime exports appear among a module's keys. Exported types are erased, so they need no
 * entry in the lists.
 */
const names = (module: object) => Object.keys(module).sort();
/**
 * Plain copies of the modules let the tests look a definition up by a string; a missing name gives
 * `undefined` instead of a type error.
 */
const coreByName: Record<string, unknown> = { ...core };
const webByName: Record<string, unknown> = { ...web };
const scaleByName: Record<string, unknown> = { ...typeScale };

describe('package indexes', () => {
  // The comparison works both ways: a listed name that isn't exported fails, and so does an export
  // that isn't listed. `easings`, for one, leaves the core's utils index but is not in the lists,
  // so the core's own index must not pass it on.
  it('offer exactly their names: 200 in the core, 118 in the web kit, 54 in the type scale', () => {
    const coreNames = all(coreFamilies);
    const webNames = [...all(webFromCore), ...all(webOwn)];
    const scaleNames = all(typeScaleFamilies);
    // The lengths are checked apart from the names, so that a change to the lists has to be
    // repeated here as a number. The web kit's 118 is 63 names taken from the core plus 55 of its
    // own.
    expect([coreNames.length, all(webFromCore).length, all(webOwn).length]).toEqual([200, 63, 55]);
    expect(scaleNames).toHaveLength(54);
    // The lists are ordered by family, so both sides are sorted before they are compared. The
    // spread matters for the web list below in the same way: `sort` works in place, and the copy
    // keeps the original order.
    expect(names(core)).toEqual([...coreNames].sort());
    expect(names(web)).toEqual([...webNames].sort());
    expect(names(typeScale)).toEqual([...scaleNames].sort());
  });

  it('give the web kit the core’s own definitions where it takes them', () => {
    for (const name of all(webFromCore)) {
      // Without this check, a name absent from both packages would pass the next line, as
      // `undefined` is identical to `undefined`. The second argument names the failing entry,
      // which the loop would otherwise hide.
      expect(coreByName[name], name).toBeDefined();
      // `toBe` compares identity, so a web component that merely behaves like the core's, such as
      // a wrapped `Popup`, fails.
      expect(webByName[name], name).toBe(coreByName[name]);
    }
  });

  it('keep apart what the web kit defines again under a core name', () => {
    // The overlap is computed from the real core exports and must match the written list. `Badge`
    // is in both packages and stays, while `Link` is unknown to the core and falls out. A web
    // definition that takes a core name therefore has to be entered in `definedApart` on purpose.
    expect(
      all(webOwn)
        .filter((name) => name in coreByName)
        .sort(),
    ).toEqual([...definedApart].sort());
    for (const name of definedApart) {
      // A name missing from the web kit would be `undefined` and so differ from the core's
      // definition; this line keeps such a gap from passing as a separate definition.
      expect(webByName[name], name).toBeDefined();
      expect(webByName[name], name).not.toBe(coreByName[name]);
    }
    // One pair compared by content: the web kit's grid has an extra largest size, XXL. The order
    // of the sizes counts too.
    expect(web.gridSizes).toEqual(['XXL', 'XL', 'L', 'M', 'S']);
    expect(core.gridSizes).toEqual(['XL', 'L', 'M', 'S']);
  });

  it('offer second names of the same definitions', () => {
    // Both names must lead to one object; an equal copy under the second name would fail. The web
    // kit takes `P` and `P1` from the core, so there they are one definition as well.
    expect(core.P).toBe(core.P1);
    expect(core.TextFieldRoot).toBe(core.FieldRoot);
    expect(core.TextFieldContent).toBe(core.FieldContent);
    expect(core.TextFieldHelper).toBe(core.FieldHelper);
    expect(core.TextFieldPlaceholder).toBe(core.FieldPlaceholder);
    expect(core.TextFieldInput).toBe(core.Input);
    expect(core.TextFieldTextarea).toBe(core.TextArea);
  });

  // The core has H1 to H4 but no H5, and the web kit has H5 but not the other four. That is why
  // the loop compares with the core and the last line with the web kit.
  it('keep the type scale’s headings apart from the core’s and the web kit’s', () => {
    for (const name of ['H1', 'H2', 'H3', 'H4']) {
      expect(scaleByName[name], name).not.toBe(coreByName[name]);
    }
    expect(typeScale.H5).not.toBe(web.H5);
  });

  it('offer no colour or typography token from the web kit', () => {
    const tokens = [...coreFamilies.colourTokens, ...coreFamilies.typographyTokens];
    // Filtering first makes a failure print the offending names. The lookup is case-sensitive: the
    // web kit's `Body1` doesn't clash with the token `body1`.
    expect(tokens.filter((name) => name in webByName)).toEqual([]);
  });
});

describe('the b2c kit', () => {
  // Holds just the names that the web kit has too, because the loop below compares each with its
  // web counterpart. `UnguardedTextField` has none, so it is added only to the list of exports.
  const kit = ['Button', 'Container', 'Select', 'TabItem', 'Tabs', 'TextField'];
  const b2cByName: Record<string, unknown> = { ...b2c };

  it('offers its components, each its own beside the web kit’s', () => {
    expect(names(b2c)).toEqual([...kit, 'UnguardedTextField'].sort());
    for (const name of kit) {
      expect(b2cByName[name], name).toBeDefined();
      expect(b2cByName[name], name).not.toBe(webByName[name]);
    }
    // Guards against the two names becoming aliases of one component, which the list of names
    // alone wouldn't show.
    expect(b2c.UnguardedTextField).not.toBe(b2c.TextField);
  });
});
