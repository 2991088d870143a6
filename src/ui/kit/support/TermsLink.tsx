// The line under the main page: the terms of use, or the maker's security rules.
import styled from 'styled-components';
import { secondary } from '../../../design/core';
import { Body1, Link } from '../../../design/web';
import { useAppFlags } from '../../../platform/appFlags/react';
import { useAppController } from '../../../platform/appState/react';
import { termsLine } from './support';

const Line = styled(Body1)`
  margin: 0;
  text-align: center;
  color: ${secondary};
`;

/**
 * Which line appears is decided wholly by termsLine: the security rules win for their target, even
 * when a terms address is also configured.
 */
export function TermsLink({ className }: { readonly className?: string }) {
  const flags = useAppFlags();
  const controller = useAppController();
  const line = termsLine(flags);
  // Reached when the target is not 'qarnvamo' and termsOfUseUrl is unset or empty; returning null
  // leaves no empty paragraph on the page.
  if (line.kind === 'none') return null;
  if (line.kind === 'termsOfUse') {
    return (
      <Line className={className} data-testid="terms-link">
        Начиная использовать сервис Vamo, вы соглашаетесь с{' '}
        <Link href={line.href} target="_blank" rel="noopener noreferrer">
          Условиями использования
        </Link>
      </Line>
    );
  }
  // The two returns above leave only 'securityPolicy', whose href may be undefined: a configured
  // address is followed as a plain link, otherwise the in-app page opens.
  return (
    <Line className={className} data-testid="terms-link">
      Используя сервис Vamo, строго следуйте{' '}
      {line.href ? (
        <Link href={line.href}>Правилам кибербезопасности</Link>
      ) : (
        <Link
          href="#/security-policy"
          onClick={(event) => {
            // Without this the browser would also follow the href and change the hash itself,
            // beside the controller's own move.
            event.preventDefault();
            controller.toPage({ type: 'security-policy' });
          }}
        >
          Правилам кибербезопасности
        </Link>
      )}
    </Line>
  );
}
