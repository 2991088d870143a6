import styled from 'styled-components';
import { Switch as CoreSwitch } from '../../core/switch/switch';
import { accent, tertiary, white } from '../../core/tokens/colors';

/** The core switch in the web colours: a tertiary track, an accent one when on, a white knob. */
export const Switch = styled(CoreSwitch)`
  --halvo-switch-trigger-background: ${tertiary};
  --halvo-switch-trigger-background-checked: ${accent};
  --halvo-switch-ellipse-background: ${white};
`;
