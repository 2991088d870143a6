import styled from 'styled-components';
import { Spinner as CoreSpinner } from '../../core/spinner/spinner';

/** The web kit's spinner: the core spinner, under a wrapper of its own that adds no style. */
export const Spinner = styled(CoreSpinner)``;
