// The button family's building blocks: the root element, the label, the size mixin factory, the
// tables of sizes, text styles and views, and the factory that lays the content out.
import {
  type ComponentPropsWithoutRef,
  type ElementType,
  type ForwardRefExoticComponent,
  forwardRef,
  type MouseEvent,
  type ReactNode,
  type RefAttributes,
} from 'react';
import styled, { css, type DefaultTheme } from 'styled-components';
import { negateLength } from '../mixins/converters';
import { applyDisabled } from '../mixins/disabled';
import { addFocus, type FocusOptions } from '../mixins/focus';
import { convertRoundnessMatrix, type Pin } from '../mixins/shape';
import { applyBlur, type Blur, views } from '../mixins/surface';
import { applyEllipsis } from '../mixins/text';
import { button1, button2, type TypographyToken } from '../typography/tokens';
import { hasContent as isPresent } from '../utils/content';
import { safeLinkAttributes } from '../utils/link-safety';

export type ButtonSize = 'l' | 'm' | 's';

export type ButtonView =
  'primary' | 'secondary' | 'success' | 'warning' | 'critical' | 'checked' | 'overlay' | 'clear';

export const buttonViewNames: readonly ButtonView[] = Object.freeze([
  'primary',
  'secondary',
  'success',
  'warning',
  'critical',
  'checked',
  'overlay',
  'clear',
]);

export interface ButtonSizeValues {
  readonly height: string;
  readonly paddingY: string;
  readonly paddingX: string;
  readonly paddingContentX: string;
  readonly paddingStretchX: string;
  readonly radius: string;
  readonly radiusCircle: string;
}

export type ButtonSizes = Readonly<Record<ButtonSize, ButtonSizeValues>>;
export type ButtonTypography = Readonly<Record<ButtonSize, TypographyToken>>;

const sizeValues = (size: ButtonSize): ButtonSizeValues => {
  const metric = (name: string) => `var(--halvo-button-${size}-${name})`;
  return Object.freeze({
    height: metric('height'),
    paddingY: metric('padding-y'),
    paddingX: metric('padding-x'),
    paddingContentX: metric('padding-content-x'),
    paddingStretchX: metric('padding-stretch-x'),
    radius: metric('radius'),
    radiusCircle: metric('radius-circle'),
  });
};

/** The three sizes, each read from the metrics the colour themes write. */
export const buttonSizes: ButtonSizes = Object.freeze({
  l: sizeValues('l'),
  m: sizeValues('m'),
  s: sizeValues('s'),
});

export const buttonTypography: ButtonTypography = Object.freeze({
  l: button1,
  m: button1,
  s: button2,
});

/** The eight button views with their base colours. */
export const buttonViews = Object.freeze(
  Object.fromEntries(buttonViewNames.map((name) => [name, views[name]])) as Record<
    ButtonView,
    (typeof views)[ButtonView]
  >,
);

/** The properties that only steer a button's style; they never reach the element. */
export interface ButtonStyleProps {
  readonly size?: ButtonSize;
  readonly view?: ButtonView;
  readonly pin?: Pin;
  readonly square?: boolean;
  readonly stretch?: boolean;
  readonly shiftLeft?: boolean;
  readonly shiftRight?: boolean;
  readonly outlined?: boolean;
  readonly focused?: boolean;
  readonly blur?: Blur;
}

const styleProps = new Set<string>([
  'size',
  'view',
  'pin',
  'square',
  'stretch',
  'shiftLeft',
  'shiftRight',
  'outlined',
  'focused',
  'blur',
]);

export interface ButtonRootProps extends ButtonStyleProps {
  readonly disabled?: boolean;
  readonly $disabled?: boolean;
  readonly $isContentLeft?: boolean;
  readonly $isContentRight?: boolean;
}

/** The button element every button is drawn on; colours change at once, without transition. */
export const ButtonRoot = styled.button.withConfig({
  shouldForwardProp: (prop) => !styleProps.has(prop),
})<ButtonRootProps>`
  position: relative;
  display: inline-flex;
  align-items: center;
  justify-content: center;
  box-sizing: border-box;
  appearance: none;
  border: none;
  cursor: pointer;
  -webkit-tap-highlight-color: transparent;
  text-decoration: none;
  outline: none;
  ${applyDisabled}
  ${applyBlur}
`;

export interface ButtonTextProps {
  readonly $isContentLeft?: boolean;
  readonly $isContentRight?: boolean;
}

/** The label: one line cut with an ellipsis, kept apart from the content beside it. */
export const ButtonText = styled.span<ButtonTextProps>`
  box-sizing: border-box;
  ${applyEllipsis}
  ${({ $isContentLeft }) => ($isContentLeft ? 'margin-left: 0.375rem;' : '')}
  ${({ $isContentRight }) => ($isContentRight ? 'margin-right: 0.375rem;' : '')}
`;

const isSize = (size: unknown): size is ButtonSize => size === 'l' || size === 'm' || size === 's';

export interface ButtonSizeMixinProps extends ButtonRootProps {
  readonly theme?: DefaultTheme | FocusOptions;
}

/**
 * The size mixin of a sizes table and a text style table: height, paddings, corners, widths,
 * shifts, the text style and a focus ring concentric with the corners. A size that isn't one of
 * the three draws as "m".
 */
export function getButtonSizesMixin(sizes: ButtonSizes, typography: ButtonTypography) {
  return (props: ButtonSizeMixinProps) => {
    const size = isSize(props.size) ? props.size : 'm';
    const values = sizes[size];
    const paddingX = props.square
      ? values.paddingY
      : props.stretch
        ? values.paddingStretchX
        : props.$isContentLeft || props.$isContentRight
          ? values.paddingContentX
          : values.paddingX;
    const outlineSize = 'var(--halvo-outline-size)';
    const ringRadius = convertRoundnessMatrix(
      props.pin,
      `calc(${values.radius} + ${outlineSize})`,
      `calc(${values.radiusCircle} + ${outlineSize})`,
    );
    // A button that isn't square is never wider than its container: a long label is cut.
    return css`
      height: ${values.height};
      padding: ${values.paddingY} ${paddingX};
      border-radius: ${convertRoundnessMatrix(props.pin, values.radius, values.radiusCircle)};
      ${props.stretch ? 'width: 100%;' : ''}
      ${props.square ? `width: ${values.height};` : 'max-width: 100%;'}
      ${props.shiftLeft ? `margin-left: ${negateLength(paddingX)};` : ''}
      ${props.shiftRight ? `margin-right: ${negateLength(paddingX)};` : ''}
      ${typography[size]}
      ${addFocus({
        ...(props.theme as FocusOptions | undefined),
        focused: props.focused,
        outlined: props.outlined,
        outlineRadius: ringRadius,
      })}
    `;
  };
}

export interface ButtonContentProps {
  /** The label. */
  readonly text?: ReactNode;
  readonly contentLeft?: ReactNode;
  readonly contentRight?: ReactNode;
  /** When given, the whole content: text and the content beside it are not shown. */
  readonly children?: ReactNode;
}

export type ButtonProps = ButtonStyleProps &
  ButtonContentProps &
  Omit<ComponentPropsWithoutRef<'button'>, keyof ButtonContentProps> & {
    /** Renders the root as another element, such as a link with `href`. */
    readonly as?: ElementType;
    readonly href?: string;
    readonly target?: string;
    readonly rel?: string;
  };

export type ButtonComponent = ForwardRefExoticComponent<ButtonProps & RefAttributes<HTMLElement>>;

const isNativeButton = (as: ElementType | undefined) => as === undefined || as === 'button';

const preventClick = (event: MouseEvent) => event.preventDefault();

/**
 * A root element that is not a native button has no disabled state of its own: a disabled
 * link-button gets the look, is announced as disabled, leaves the tab order and follows no
 * address, and its click handler is not called.
 */
function disabledNonNative(props: Record<string, unknown>) {
  const { disabled: _disabled, href: _href, onClick: _onClick, ...rest } = props;
  return {
    ...rest,
    $disabled: true,
    'aria-disabled': true,
    tabIndex: -1,
    onClick: preventClick,
  };
}

/**
 * A Button on the given root: left content, label and right content in a row, or the children
 * alone. Without `square` given it is square exactly when it has neither text nor children.
 */
export function createButton(Root: ElementType = ButtonRoot): ButtonComponent {
  const Button = forwardRef<HTMLElement, ButtonProps>(function Button(props, ref) {
    const { children, text, contentLeft, contentRight, square, ...rest } = props;
    const isContentLeft = isPresent(contentLeft);
    const isContentRight = isPresent(contentRight);
    const isText = isPresent(text);
    let rootProps: Record<string, unknown> = safeLinkAttributes(rest);
    if (rest.disabled && !isNativeButton(rest.as)) rootProps = disabledNonNative(rootProps);
    return (
      <Root
        ref={ref}
        $isContentLeft={isContentLeft}
        $isContentRight={isContentRight}
        square={square ?? (!isText && !isPresent(children))}
        {...rootProps}
      >
        {isPresent(children) ? (
          children
        ) : (
          <>
            {isContentLeft && contentLeft}
            {isText && (
              <ButtonText $isContentLeft={isContentLeft} $isContentRight={isContentRight}>
                {text}
              </ButtonText>
            )}
            {isContentRight && contentRight}
          </>
        )}
      </Root>
    );
  });
  return Button;
}

/** The bare root with its default pin and no focus ring: no size, view or text layout. */
export const Button = styled(ButtonRoot).attrs<ButtonRootProps>((props) => ({
  pin: props.pin ?? 'square-square',
  outlined: props.outlined ?? false,
}))``;
