// The login page: the employee sign-in (or the company-domain form of on-premises desktops) and
// the Qarn ID button beside it.
import styled, { css } from 'styled-components';
import { DOMAIN_ERROR_TEXTS } from '../../../auth/keycloak/controllers';
import { secondary } from '../../../design/core';
import { Body2, Button, Headline2, mediaQuery, TextField } from '../../../design/web';
import { useAppController } from '../../../platform/appState/react';
import { useQuery } from '../../../platform/kernel/react';
import { useDomainLoginController, useOnPremAuth } from '../../kit/loginButtons';
import { QarnIdButton } from '../../kit/QarnIdButton';
import { Page, Page__PageContent } from '../../kit/scaffolding';

const mobile = mediaQuery('S');

/**
 * Fixed to the window and so out of the flow: it does not shift the login block.
 */
const Login__Back = styled(Button)`
  position: fixed;
  top: 16px;
  left: 16px;
`;

/**
 * The block is 374 pixels wide, and takes 95% of its container on small screens instead.
 */
const Login__Block = styled.div`
  display: flex;
  flex-direction: column;
  gap: 24px;
  box-sizing: border-box;
  width: 374px;
  min-height: 250px;
  ${mobile(css`
    width: 95%;
  `)}
`;

const Login__Title = styled(Headline2)`
  margin: 0;
  text-align: center;
`;

/**
 * The two pseudo-elements grow equally on both sides of the text, which keeps it centred between
 * the lines whatever its length.
 */
const Divider__Root = styled.div`
  display: flex;
  align-items: center;
  color: ${secondary};
  &::before,
  &::after {
    content: '';
    flex: 1 1 auto;
    border-top: 1px solid rgba(255, 255, 255, 0.16);
  }
`;

export function DividerWithText({ text }: { readonly text: string }) {
  return (
    <Divider__Root role="separator">
      <Body2 as="span" style={{ whiteSpace: 'pre' }}>
        {text}
      </Body2>
    </Divider__Root>
  );
}

const Actions = styled.div`
  display: flex;
  flex-direction: column;
  gap: 16px;
`;

const StretchedQarnIdButton = styled(QarnIdButton)`
  width: 100%;
  box-sizing: border-box;
`;

/**
 * `controller.login` is both the action and the holder of its `pending` query. The button is
 * disabled while that query is true, so a second click cannot start another login. The divider is
 * handed to the Qarn ID button instead of being drawn here, which leaves it to that button whether
 * the divider appears.
 */
export function CloudActions({ originUrl }: { readonly originUrl?: string }) {
  const controller = useDomainLoginController();
  const running = useQuery(controller.login.pending);
  return (
    <Actions>
      <Button
        size="m"
        view="primary"
        stretch
        text="Войти как сотрудник"
        disabled={running}
        onClick={() => controller.login({ originUrl })}
      />
      {/* the divider leads only to a button that could be offered */}
      <StretchedQarnIdButton
        originUrl={originUrl ?? ''}
        leading={<DividerWithText text=" или " />}
      />
    </Actions>
  );
}

/**
 * The typed domain lives in the controller, not in this component: each keystroke goes through
 * `setDomain` and comes back through `$domain`. The error is a key into `DOMAIN_ERROR_TEXTS`, and
 * while one is set the field is marked, its text is shown and the button is disabled. Once it is
 * undefined again, only a running login blocks the button.
 */
export function OnPremActions({ originUrl }: { readonly originUrl?: string }) {
  const controller = useDomainLoginController();
  const domain = useQuery(controller.$domain);
  const error = useQuery(controller.$domainError);
  const running = useQuery(controller.login.pending);
  return (
    <Actions>
      <TextField
        label="Домен компании"
        name="domain name"
        value={domain}
        status={error ? 'error' : undefined}
        helperText={error ? DOMAIN_ERROR_TEXTS[error] : undefined}
        onChange={(event) => controller.setDomain(event.target.value)}
      />
      <Button
        size="m"
        view="primary"
        stretch
        text="Продолжить"
        disabled={running || error !== undefined}
        onClick={() => controller.login({ originUrl })}
      />
    </Actions>
  );
}

/**
 * Chooses between the two forms by `isOnPremDesktop` and passes `originUrl` on unchanged, so
 * either kind of login receives the address it was started from.
 */
export function Login({ originUrl }: { readonly originUrl?: string }) {
  const controller = useAppController();
  const { isOnPremDesktop } = useOnPremAuth();
  return (
    <Page data-testid="page-login">
      <Login__Back
        size="s"
        view="secondary"
        text="Назад"
        onClick={() => controller.toPage({ type: 'main' })}
      />
      <Page__PageContent>
        <Login__Block>
          <Login__Title>Войти</Login__Title>
          {isOnPremDesktop ? (
            <OnPremActions originUrl={originUrl} />
          ) : (
            <CloudActions originUrl={originUrl} />
          )}
        </Login__Block>
      </Page__PageContent>
    </Page>
  );
}

export default Login;
