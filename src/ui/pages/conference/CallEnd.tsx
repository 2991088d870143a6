// The page after a call: a thank-you and the way back to the main page.
import type { ReactNode } from 'react';
import styled from 'styled-components';
import { Button, Headline2 } from '../../../design/web';
import { useAppController } from '../../../platform/appState/react';
import { appName } from '../../kit/identity';
import { Typo__Body1Secondary } from '../../kit/scaffolding';

/**
 * With border-box the 24px padding counts inside the 100vh, so the padding does not make the page
 * taller than the window.
 */
const CallEnd__Container = styled.div`
  display: flex;
  flex-direction: column;
  align-items: center;
  justify-content: center;
  gap: 24px;
  min-height: 100vh;
  padding: 24px;
  box-sizing: border-box;
  text-align: center;
`;

/**
 * The maximum wins over the fixed width: in a container narrower than 360px the button shrinks to
 * fit.
 */
const CallEnd__Button = styled(Button)`
  width: 360px;
  max-width: 100%;
`;

/**
 * Without children no wrapper is rendered, so the column's gap leaves no empty space under the
 * button.
 */
export function CallEnd({ children }: { readonly children?: ReactNode }) {
  const controller = useAppController();
  return (
    <CallEnd__Container data-testid="call-end">
      <Headline2>Спасибо за звонок</Headline2>
      <CallEnd__Button
        size="m"
        view="primary"
        text={`Вернуться в ${appName}`}
        onClick={() => controller.toPage({ type: 'main' })}
      />
      {children ? <Typo__Body1Secondary>{children}</Typo__Body1Secondary> : null}
    </CallEnd__Container>
  );
}

export default CallEnd;
