// A wait that the user cannot dismiss: its owner mounts it and ends it by unmounting it.
import styled from 'styled-components';
import { Headline3, Modal, Spinner } from '../../../design/web';
import { Typo__Body1Secondary } from '../scaffolding';

const Frame = styled(Modal)`
  width: 520px;
  height: 320px;
  & > button {
    display: none;
  }
`;

const Column = styled.div`
  display: flex;
  flex-direction: column;
  align-items: center;
  justify-content: center;
  height: 256px;
`;

const Title = styled(Headline3)`
  margin: 24px 0 0;
  text-align: center;
`;

const Subtitle = styled(Typo__Body1Secondary)`
  margin-top: 8px;
  text-align: center;
  white-space: pre-line;
`;

export function SpinnerModal({
  title,
  subtitle,
}: {
  readonly title?: string;
  readonly subtitle?: string;
}) {
  return (
    <Frame isOpen data-testid="spinner-modal">
      <Column>
        <Spinner size={56} />
        {title ? <Title>{title}</Title> : null}
        <Subtitle>{subtitle || 'Пожалуйста, подождите'}</Subtitle>
      </Column>
    </Frame>
  );
}
