// A titled group of a settings dialog.
import type { ReactNode } from 'react';
import styled from 'styled-components';
import { Body1 } from '../../design/web';

// No wider than the dialog: the background row scrolls inside it rather than widening it.
const SectionBox = styled.section`
  display: flex;
  flex-direction: column;
  gap: 8px;
  min-width: 0;
`;

const SectionTitle = styled(Body1)`
  text-transform: uppercase;
  opacity: 0.6;
`;

/** The title in capitals above the content; nothing at all without content. */
export function Section({
  title,
  children,
}: {
  readonly title: string;
  readonly children?: ReactNode;
}) {
  if (!children) return null;
  return (
    <SectionBox aria-label={title}>
      <SectionTitle as="h3">{title}</SectionTitle>
      {children}
    </SectionBox>
  );
}
