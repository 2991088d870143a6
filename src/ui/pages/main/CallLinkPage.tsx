// Shown instead of the meeting when the address was opened to share it: copy the link or join.
import styled from 'styled-components';
import { Body1, Button, Headline3 } from '../../../design/web';
import { IconLinkSmall } from '../../kit/appIcons';
import { Page } from '../../kit/scaffolding';
import { useCallLink } from '../../participants';

/**
 * The column is 311px wide until the screen gets narrower than 343px; from there the 32px taken
 * off leaves 16px free on each side.
 */
const Column = styled.div`
  display: flex;
  flex: 1 0 auto;
  flex-direction: column;
  align-items: center;
  justify-content: center;
  gap: 24px;
  width: 311px;
  max-width: calc(100% - 32px);
  margin: 0 auto;
  text-align: center;
`;

/**
 * Enlarges the small link icon by style alone, so no second drawing is needed.
 */
const BigIcon = styled(IconLinkSmall)`
  width: 54px;
  height: 54px;
`;

export default function CallLinkPage() {
  // Both actions come from the shared hook, and the page holds no state of its own. The copy's
  // result is discarded on purpose with "void", so nothing here waits for it or shows its outcome.
  const { copyCallLink, connectToConf } = useCallLink();
  return (
    <Page data-testid="page-callLink">
      <Column>
        <BigIcon />
        <Headline3 as="h1">Ссылка на видеовстречу</Headline3>
        <Body1>Скопируйте ссылку и поделитесь с участниками, которых вы хотите пригласить</Body1>
        <Button
          size="m"
          view="primary"
          stretch
          text="Скопировать ссылку"
          onClick={() => void copyCallLink()}
        />
        <Button
          size="m"
          view="secondary"
          stretch
          text="Подключиться к встрече"
          onClick={connectToConf}
        />
      </Column>
    </Page>
  );
}
