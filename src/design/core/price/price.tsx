// An amount of money in its Russian form: "1 234 ₽".
import type { ComponentPropsWithRef } from 'react';
import styled from 'styled-components';
import { formatCurrency } from '../utils/formatters';

export interface PriceProps extends Omit<ComponentPropsWithRef<'span'>, 'children'> {
  /** The amount. */
  readonly children: number;
  /** Currency code; "rub" by default. */
  readonly currency?: string;
  /** Least number of digits after the decimal separator; 0 by default. */
  readonly minimumFractionDigits?: number;
  /** Strikes the price through, as for a former price. */
  readonly stroke?: boolean;
}

const Root = styled.span<{ $stroke: boolean }>`
  ${({ $stroke }) => ($stroke ? 'text-decoration: line-through;' : '')}
`;

export function Price({
  children,
  currency = 'rub',
  minimumFractionDigits = 0,
  stroke = false,
  ...rest
}: PriceProps) {
  return (
    <Root $stroke={stroke} {...rest}>
      {formatCurrency(children, currency, minimumFractionDigits)}
    </Root>
  );
}
