// The web kit's price: the core's look and behaviour, as a component of its own.
import styled from 'styled-components';
import { Price as CorePrice } from '../../core/price/price';

export type { PriceProps } from '../../core/price/price';

export const Price = styled(CorePrice)``;
