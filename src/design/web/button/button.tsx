// The web kit's Button: the core root with the size mixin, the web text styles and views whose
// colours change under the pointer.
import styled, { css } from 'styled-components';
import {
  ButtonRoot,
  type ButtonRootProps,
  type ButtonView,
  buttonSizes,
  buttonTypography,
  buttonViewNames,
  createButton,
  getButtonSizesMixin,
} from '../../core/button/button';
import { views } from '../../core/mixins/surface';
import { text, white } from '../../core/tokens/colors';
import {
  buttonCheckedActive,
  buttonCheckedActiveColor,
  buttonCheckedHover,
  buttonCheckedHoverColor,
  buttonCriticalActive,
  buttonCriticalHover,
  buttonPrimaryActive,
  buttonPrimaryHover,
  buttonSecondaryActive,
  buttonSecondaryHover,
  buttonSuccessActive,
  buttonSuccessHover,
  buttonWarningActive,
  buttonWarningHover,
} from '../tokens/state-colors';

export interface ViewColours {
  readonly backgroundColor: string;
  readonly color: string;
}

/** A view's colours at rest and, for views that react, while hovered and pressed. */
export interface ButtonViewColours extends ViewColours {
  readonly hover?: ViewColours;
  readonly active?: ViewColours;
}

const colours = (backgroundColor: string, color: string): ViewColours =>
  Object.freeze({ backgroundColor, color });

const stateColours: Readonly<Record<ButtonView, Pick<ButtonViewColours, 'hover' | 'active'>>> = {
  primary: {
    hover: colours(buttonPrimaryHover, white),
    active: colours(buttonPrimaryActive, white),
  },
  secondary: {
    hover: colours(buttonSecondaryHover, text),
    active: colours(buttonSecondaryActive, text),
  },
  success: {
    hover: colours(buttonSuccessHover, white),
    active: colours(buttonSuccessActive, white),
  },
  warning: {
    hover: colours(buttonWarningHover, white),
    active: colours(buttonWarningActive, white),
  },
  critical: {
    hover: colours(buttonCriticalHover, white),
    active: colours(buttonCriticalActive, white),
  },
  checked: {
    hover: colours(buttonCheckedHover, buttonCheckedHoverColor),
    active: colours(buttonCheckedActive, buttonCheckedActiveColor),
  },
  // These two keep their colours in every state.
  overlay: {},
  clear: {},
};

export const buttonViews: Readonly<Record<ButtonView, ButtonViewColours>> = Object.freeze(
  Object.fromEntries(
    buttonViewNames.map((name) => [name, Object.freeze({ ...views[name], ...stateColours[name] })]),
  ) as Record<ButtonView, ButtonViewColours>,
);

const isView = (view: unknown): view is ButtonView =>
  typeof view === 'string' && Object.hasOwn(buttonViews, view);

const state = (selector: string, colours: ViewColours | undefined) =>
  colours &&
  css`
    &${selector} {
      background-color: ${colours.backgroundColor};
      color: ${colours.color};
    }
  `;

/**
 * The colours of the named view; an unknown view draws as "secondary". The pressed rule comes
 * after the hover rule, so it wins while the button is both.
 */
export function applyButtonView({ view }: { readonly view?: string }) {
  const row = buttonViews[isView(view) ? view : 'secondary'];
  return css`
    background-color: ${row.backgroundColor};
    color: ${row.color};
    ${state(':hover', row.hover)}
    ${state(':active', row.active)}
  `;
}

export const applySizes = getButtonSizesMixin(buttonSizes, buttonTypography);

/** The finished buttons' defaults: size "m", view "secondary", pin "square-square". */
export const finishedButtonDefaults = (props: ButtonRootProps) => ({
  size: props.size ?? 'm',
  view: props.view ?? 'secondary',
  pin: props.pin ?? 'square-square',
});

const WebButtonRoot = styled(ButtonRoot).attrs<ButtonRootProps>(finishedButtonDefaults)`
  ${applySizes}
  ${applyButtonView}
`;

export const Button = createButton(WebButtonRoot);
