// A card with a title and a short text, for a notice that leaves on its own.
import type { ComponentPropsWithRef, ReactNode } from 'react';
import styled from 'styled-components';
import { liveRegionAttributes } from '../../core/toast/live-region';
import { critical, secondary, surfaceCard, warning } from '../../core/tokens/colors';
import { footnote1 } from '../../core/typography/tokens';
import { Headline5 } from '../text/text';

export type NotificationStatus = 'success' | 'warning' | 'error';

export interface NotificationProps extends Omit<ComponentPropsWithRef<'div'>, 'title'> {
  /** "status" by default. */
  readonly role?: string;
  /** Colours the title. */
  readonly status?: NotificationStatus;
  readonly title?: ReactNode;
  readonly children?: ReactNode;
}

const titleColors: Readonly<Record<NotificationStatus, string>> = {
  success: '#09a552',
  warning,
  error: critical,
};

// Long words (a link, a file name) break rather than push past the card.
const Root = styled.div`
  position: relative;
  box-sizing: border-box;
  width: 100%;
  max-width: 18.75rem;
  min-width: 0;
  overflow-wrap: anywhere;
  padding: 1rem 1.25rem;
  background: ${surfaceCard};
  box-shadow: 0px 1px 1px rgba(0, 0, 0, 0.05), 0px 4px 14px rgba(0, 0, 0, 0.08);
  border-radius: 0.5rem;
`;

const Title = styled(Headline5)<{ $status?: NotificationStatus }>`
  margin-bottom: 0.5rem;
  ${({ $status }) =>
    $status !== undefined && Object.hasOwn(titleColors, $status)
      ? `color: ${titleColors[$status]};`
      : ''}
`;

const Body = styled.div`
  ${footnote1}
  color: ${secondary};
`;

export function Notification({
  role = 'status',
  status,
  title,
  children,
  ...rest
}: NotificationProps) {
  return (
    <Root {...liveRegionAttributes(role)} {...rest}>
      {/* Rendered also without a title, so the body keeps its place. */}
      <Title $status={status}>{title}</Title>
      <Body>{children}</Body>
    </Root>
  );
}
