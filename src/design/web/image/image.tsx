// The web kit's image box: the core's look and behaviour, as a component of its own.
import styled from 'styled-components';
import { Image as CoreImage } from '../../core/image/image';

export type { ImageProps, ImageRatio } from '../../core/image/image';

export const Image = styled(CoreImage)``;
