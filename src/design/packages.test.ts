// The top-level names of each package. A name the web kit takes from the core package is the
// core's definition itself; its own grid is another definition under the same names.
import { describe, expect, it } from 'vitest';
import * as b2c from './b2c/index';
import * as core from './core/index';
import * as typeScale from './type-scale/index';
import * as web from './web/index';

const families = {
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
    'applyView',
    'views',
    'convertRoundnessMatrix',
    'shadows',
    'toCssSize',
    'transformStyles',
  ],
  utilities: [
    'SSRProvider',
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
  fields: [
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
  baseboxes: [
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
  webControls: ['TextField', 'TextArea', 'Checkbox', 'Radiobox', 'RadioGroup', 'Switch'],
  tabs: ['Tabs', 'TabItem', 'TabsContext', 'StyledTabs', 'StyledWrapper', 'createTabsController'],
  webTabs: ['Tabs', 'TabItem', 'TabsController'],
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
  scaleText: [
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
  popup: ['Popup'],
  scaleTokens: [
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
};

const coreOnly = ['spacing', 'useUniqId', 'SSRContext'];
// The core text components the web kit offers again; it leaves out the display, Body3 and
// heading elements.
const webText = families.text.filter((name) => !/^(Display\d|Body3|H\d)$/.test(name));
const webWidgets = [
  'Button',
  'buttonViews',
  'Spinner',
  'Badge',
  'badgeViews',
  'Link',
  'Modal',
  'ModalsProvider',
  'Headline5',
  'H5',
  'Subtitle',
  'Dropdown',
  'DropdownItem',
  'DropdownList',
  'DropdownPopup',
  'withAssistiveDropdown',
  'Select',
  'SelectView',
  'SelectButton',
  'SelectDropdown',
  'withSingleSelect',
  'withMultiSelect',
];
const webOwn = [
  'TabItem',
  'Tabs',
  'RadioGroup',
  'Switch',
  'TextArea',
  'Badge',
  'Button',
  'buttonViews',
  'Spinner',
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
];

const names = (module: object) => Object.keys(module).sort();
const coreByName: Record<string, unknown> = { ...core };
const webByName: Record<string, unknown> = { ...web };

describe('package indexes', () => {
  it('offer exactly their names', () => {
    expect(names(core)).toEqual(
      [
        ...families.colourTokens,
        ...families.typographyTokens,
        ...families.mixins,
        ...families.utilities,
        ...families.grid,
        ...families.fields,
        ...families.baseboxes,
        ...families.tabs,
        ...families.button,
        ...families.text,
        ...families.spinnerAndBadge,
        ...families.popup,
        ...coreOnly,
      ].sort(),
    );
    expect(names(web)).toEqual(
      [
        ...families.mixins,
        ...families.utilities,
        ...families.grid,
        ...families.webControls,
        ...families.webTabs,
        ...webText,
        'badgeSizes',
        ...families.popup,
        ...webWidgets,
      ].sort(),
    );
    expect(names(typeScale)).toEqual(
      [
        ...families.scaleTokens,
        ...families.scaleText,
        'typography',
        'standard',
        'compatible',
      ].sort(),
    );
    expect(names(b2c)).toEqual(
      [
        'Button',
        'Container',
        'TextField',
        'UnguardedTextField',
        'Tabs',
        'TabItem',
        'Select',
      ].sort(),
    );
  });

  it('share the core definitions the web kit offers again', () => {
    const shared = [...families.mixins, ...families.utilities, 'Row', ...webText, 'badgeSizes'];
    for (const name of shared) {
      expect(webByName[name], name).toBe(coreByName[name]);
    }
  });

  it('offer the core popup from the web kit', () => {
    expect(web.Popup).toBe(core.Popup);
  });

  it('offer the text-field parts under their second names too', () => {
    expect(core.TextFieldRoot).toBe(core.FieldRoot);
    expect(core.TextFieldContent).toBe(core.FieldContent);
    expect(core.TextFieldHelper).toBe(core.FieldHelper);
    expect(core.TextFieldPlaceholder).toBe(core.FieldPlaceholder);
    expect(core.TextFieldInput).toBe(core.Input);
    expect(core.TextFieldTextarea).toBe(core.TextArea);
  });

  it('keep the web kit’s own grid apart from the core one', () => {
    for (const name of webOwn) {
      expect(webByName[name], name).not.toBe(coreByName[name]);
    }
    expect(web.gridSizes).toEqual(['XXL', 'XL', 'L', 'M', 'S']);
    expect(core.gridSizes).toEqual(['XL', 'L', 'M', 'S']);
    expect(b2c.Container).not.toBe(web.Container);
    expect(b2c.Tabs).not.toBe(web.Tabs);
    expect(b2c.TabItem).not.toBe(web.TabItem);
    expect(b2c.TabItem).not.toBe(core.TabItem);
    expect(b2c.Button).not.toBe(web.Button);
    expect(b2c.Select).not.toBe(web.Select);
    expect(core.P).toBe(core.P1);
    // The adaptive scale's headings are its own components, not the core's heading elements.
    expect(typeScale.H1).not.toBe(core.H1);
  });
});
