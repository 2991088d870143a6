// Layout pieces the developer panel's tabs share.
import type { ReactNode } from 'react';
import styled from 'styled-components';
import { surfaceCard } from '../../design/core/tokens/color-tokens';
import { Headline4 } from '../../design/web';
import { Card, CardContent } from '../../design/web/card';

/**
 * As a flex item it would by default refuse to shrink below its content; the zero min-width lets
 * long lines inside wrap or scroll.
 */
export const Stack = styled.div`
  display: flex;
  flex-direction: column;
  gap: 0.75rem;
  min-width: 0;
`;

export const Row = styled.div`
  display: flex;
  flex-wrap: wrap;
  align-items: center;
  gap: 0.5rem;
`;

export const CardTitle = styled(Headline4)`
  margin: 0;
`;

/**
 * Line breaks in the text are kept, while long unbroken strings are split anywhere to fit. Past
 * 60% of the viewport height the block scrolls by itself.
 */
export const Preformatted = styled.pre`
  margin: 0;
  padding: 0.75rem;
  overflow: auto;
  max-height: 60vh;
  font-size: 0.75rem;
  line-height: 1.4;
  white-space: pre-wrap;
  word-break: break-all;
`;

/** One titled card of a tab. */
export function PanelCard({
  title,
  id,
  children,
}: {
  /**
   * Only undefined leaves the heading out; an empty string still draws an empty one.
   */
  title?: ReactNode;
  id?: string;
  children?: ReactNode;
}) {
  return (
    <Card id={id} background={surfaceCard} roundness={16} outlined={false}>
      <CardContent>
        <Stack>
          {title === undefined ? null : <CardTitle>{title}</CardTitle>}
          {children}
        </Stack>
      </CardContent>
    </Card>
  );
}
