// The large error layout: the warning picture on the left, the texts and the actions on the
// right; one column on a phone, with the actions at the bottom.
import type { ReactNode } from 'react';
import styled, { css } from 'styled-components';
import { Headline2, mediaQuery } from '../../../design/web';
import { IconWarning } from '../appIcons';
import { Logo } from '../Logo';
import { Typo__Body1Secondary } from '../scaffolding';

const mobile = mediaQuery('S');

// The picture's rings spread past a narrow window: they are cut at its edges, not scrolled to.
const Container = styled.div`
  box-sizing: border-box;
  max-width: 125rem;
  margin: 0 auto;
  padding: 0 24px;
  overflow-x: clip;
`;

const Grid = styled.div`
  display: grid;
  grid-template-columns: 1fr 1fr;
  gap: 1rem;
  align-items: center;
  min-height: 100vh;
  ${mobile(css`
    grid-template-columns: 1fr;
    grid-template-rows: auto 1fr;
    align-items: start;
    padding: 96px 0 24px;
    box-sizing: border-box;
  `)}
`;

const PictureBox = styled.div`
  position: relative;
  justify-self: center;
  width: 192px;
  height: 192px;
  ${mobile(css`
    width: 120px;
    height: 120px;
  `)}
  & > svg {
    position: relative;
    width: 100%;
    height: 100%;
  }
`;

const Ring = styled.div<{ $size: number }>`
  position: absolute;
  left: 50%;
  top: 50%;
  width: ${({ $size }) => $size}px;
  height: ${({ $size }) => $size}px;
  transform: translate(-50%, -50%);
  border-radius: 50%;
  border: 1px solid rgba(255, 255, 255, 0.06);
  pointer-events: none;
  ${mobile(css`
    display: none;
  `)}
`;

const Glow = styled.div`
  position: absolute;
  inset: 20%;
  border-radius: 50%;
  background: rgba(245, 160, 60, 0.45);
  filter: blur(48px);
`;

const Texts = styled.div`
  display: flex;
  flex-direction: column;
  ${mobile(css`
    align-items: center;
    text-align: center;
    height: 100%;
    max-width: 328px;
    margin: 0 auto;
  `)}
`;

const Title = styled(Headline2)`
  max-width: 495px;
  margin: 0 0 20px;
`;

const Description = styled(Typo__Body1Secondary)`
  max-width: 495px;
  margin: 0 0 32px;
`;

const Actions = styled.div`
  display: grid;
  grid-template-columns: 1fr 1fr;
  gap: 16px;
  max-width: 495px;
  ${mobile(css`
    grid-template-columns: 1fr;
    width: 100%;
    margin-top: auto;
  `)}
`;

export function ErrorPageTemplate({
  title,
  description,
  children,
}: {
  readonly title: ReactNode;
  readonly description: ReactNode;
  readonly children?: ReactNode;
}) {
  return (
    <Container data-testid="error-page">
      <Logo />
      <Grid>
        <PictureBox>
          <Ring $size={324} />
          <Ring $size={452} />
          <Ring $size={600} />
          <Glow />
          <IconWarning />
        </PictureBox>
        <Texts>
          <Title>{title}</Title>
          <Description>{description}</Description>
          <Actions>{children}</Actions>
        </Texts>
      </Grid>
    </Container>
  );
}
