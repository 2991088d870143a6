// The page header: the product logo (whose clicks also open the developer panel), the signed-in
// user with a logout menu or a profile panel, or the way to sign in.
import {
  type MouseEvent,
  type ReactNode,
  useEffect,
  useRef,
  useState,
  useSyncExternalStore,
} from 'react';
import styled, { css } from 'styled-components';
import { AuthService } from '../../auth/authManager';
import { serverNameRuleHolds } from '../../auth/userNameSync';
import { critical, secondary } from '../../design/core';
import {
  Body1,
  Button,
  DropdownItem,
  DropdownList,
  Headline3,
  Headline4,
  mediaQuery,
} from '../../design/web';
import { useAppFlags } from '../../platform/appFlags/react';
import { DebugPanelController } from '../../platform/debugPanel/debugPanelController';
import { useAuthMethod, useIsAuthorised, useUserInfo } from '../../platform/features/react';
import { useContainer } from '../../platform/kernel/react';
import { AppEmblem } from './AppEmblem';
import { useFeatures } from './app/features';
import { IconAvatarPlaceholder, IconLogout, IconMenu } from './appIcons';
import { appName } from './identity';
import { initialsOf } from './initials';
import { HeaderLoginButton, OnPremLoginButton, useOriginUrl } from './loginButtons';
import { usePlatformInfo } from './platformInfo';
import {
  ModalSheet__FullScreenSlidingUpPanel,
  ModalSheet__SlidingUpPanelContent,
} from './scaffolding';

const mobile = mediaQuery('S');
const MOBILE_LAYOUT_QUERY = '(max-width: 768px)';

/** The phone layout: a phone, or a window as narrow as one. */
export function useIsMobileLayout(): boolean {
  const { surface } = usePlatformInfo();
  const narrow = useSyncExternalStore(
    (onChange) => {
      const list = globalThis.matchMedia?.(MOBILE_LAYOUT_QUERY);
      list?.addEventListener('change', onChange);
      return () => list?.removeEventListener('change', onChange);
    },
    () => globalThis.matchMedia?.(MOBILE_LAYOUT_QUERY).matches ?? false,
  );
  return surface === 'mobile' || narrow;
}

const Logo__Root = styled.span`
  display: inline-flex;
  align-items: center;
  gap: 8px;
  width: 146px;
  height: 28px;
  color: #fff;
  cursor: pointer;
  user-select: none;
`;

/** The white product wordmark; a click counts towards opening the developer panel, Alt opens it. */
export function Logo({ className }: { readonly className?: string }) {
  const container = useContainer();
  const onClick = (event: MouseEvent) => {
    event.preventDefault();
    const debugPanel = container.get(DebugPanelController);
    if (!debugPanel) return;
    if (event.altKey) debugPanel.showDebugPanel();
    else debugPanel.requestDebugPanel();
  };
  return (
    <Logo__Root
      className={className}
      aria-hidden="true"
      onClick={onClick}
      data-testid="header-logo"
    >
      <AppEmblem width={28} height={28} />
      <Headline4 as="span">{appName}</Headline4>
    </Logo__Root>
  );
}

export const FixedLogo = styled(Logo)`
  position: fixed;
  top: 16px;
  left: 16px;
  z-index: 2;
`;

const Avatar = styled.span<{ $size: number }>`
  display: inline-flex;
  align-items: center;
  justify-content: center;
  flex: none;
  width: ${(p) => p.$size}px;
  height: ${(p) => p.$size}px;
  border-radius: 50%;
  background: rgba(255, 255, 255, 0.12);
  & > span {
    font-size: ${(p) => (p.$size > 40 ? '35.2px' : '16px')};
    line-height: 1;
    background: linear-gradient(135deg, #3cc47c, #2a72f8);
    -webkit-background-clip: text;
    background-clip: text;
    color: transparent;
  }
`;

/** A round badge with the user's initials; nothing for a name without any. */
export function InitialsAvatar({
  fullName,
  size = 40,
  className,
}: {
  readonly fullName: string;
  readonly size?: number;
  readonly className?: string;
}) {
  // Computed once, when first shown.
  const [initials] = useState(() => initialsOf(fullName));
  if (!initials) return null;
  return (
    <Avatar $size={size} className={className} data-testid="initials-avatar">
      <Headline4 as="span">{initials}</Headline4>
    </Avatar>
  );
}

const ProfileInfo__Root = styled.button`
  display: flex;
  align-items: center;
  gap: 12px;
  max-width: 100%;
  padding: 0;
  border: 0;
  background: none;
  color: inherit;
  font: inherit;
  cursor: pointer;
`;

const ProfileInfo__Name = styled(Body1)`
  overflow: hidden;
  white-space: nowrap;
  text-overflow: ellipsis;
  @media (max-width: 500px) {
    max-width: 200px;
  }
`;

export function UserProfileInfo({
  name,
  onClick,
}: {
  readonly name?: string;
  readonly onClick: () => void;
}) {
  const { envTarget } = useAppFlags();
  return (
    <ProfileInfo__Root
      type="button"
      onClick={onClick}
      aria-label="Профиль"
      data-testid="user-profile-info"
    >
      {name ? <ProfileInfo__Name as="span">{name}</ProfileInfo__Name> : null}
      {envTarget === 'fennavamo' && name ? (
        <InitialsAvatar fullName={name} />
      ) : (
        <IconAvatarPlaceholder />
      )}
    </ProfileInfo__Root>
  );
}

export function LogoutButton({ className }: { readonly className?: string }) {
  const container = useContainer();
  return (
    <Button
      className={className}
      size="m"
      view="critical"
      stretch
      contentLeft={<IconLogout />}
      text="Выйти из аккаунта"
      onClick={() => container.resolve(AuthService).logout()}
    />
  );
}

const SidePanel = styled.aside`
  position: fixed;
  top: 0;
  right: 0;
  bottom: 0;
  z-index: 10;
  box-sizing: border-box;
  width: 350px;
  padding: 64px 24px 24px;
  background: #171717;
  box-shadow: -8px 0 24px rgba(0, 0, 0, 0.4);
`;

/** The inside of a full-screen sheet: room for its close action, margins at the sides. */
const Sheet__Body = styled.div`
  position: relative;
  box-sizing: border-box;
  height: 100%;
  padding: 64px 16px 24px;
  overflow-y: auto;
`;

const Panel__Content = styled.div`
  display: flex;
  flex-direction: column;
  align-items: center;
  gap: 12px;
  text-align: center;
  & > button:last-child {
    max-width: 27rem;
    margin-top: 24px;
  }
`;

const Panel__Name = styled(Headline3)`
  max-width: 100%;
  overflow: hidden;
  white-space: nowrap;
  text-overflow: ellipsis;
`;

const Panel__Email = styled(Body1)`
  color: ${secondary};
`;

const Panel__Close = styled(Button)`
  position: absolute;
  top: 16px;
  right: 16px;
`;

/** The profile: avatar, name, e-mail and logout; a side panel, or a sheet on phones. */
export function PanelSide({ onClose }: { readonly onClose: () => void }) {
  const isMobile = useIsMobileLayout();
  const userInfo = useUserInfo();
  const name = userInfo?.name?.trim() ?? '';
  const content = (
    <Panel__Content>
      {name ? (
        <InitialsAvatar fullName={name} size={88} />
      ) : (
        <IconAvatarPlaceholder width={88} height={88} />
      )}
      {name ? <Panel__Name>{name}</Panel__Name> : null}
      {userInfo?.email ? <Panel__Email>{userInfo.email}</Panel__Email> : null}
      <LogoutButton />
    </Panel__Content>
  );
  const close = <Panel__Close size="s" view="clear" text="Закрыть" onClick={onClose} />;
  if (isMobile) {
    return (
      <ModalSheet__FullScreenSlidingUpPanel data-testid="profile-panel">
        <ModalSheet__SlidingUpPanelContent>
          <Sheet__Body>
            {close}
            {content}
          </Sheet__Body>
        </ModalSheet__SlidingUpPanelContent>
      </ModalSheet__FullScreenSlidingUpPanel>
    );
  }
  return (
    <SidePanel data-testid="profile-panel" aria-label="Профиль">
      {close}
      {content}
    </SidePanel>
  );
}

const Profile__Root = styled.div<{ $inHeader: boolean }>`
  position: relative;
  max-width: 250px;
  &[data-auto-width] {
    max-width: none;
  }
  ${(p) =>
    p.$inHeader
      ? ''
      : css`
          position: fixed;
          top: 8px;
          right: 16px;
          /* a narrow window's page scrolls under it: there it scrolls away with the page */
          ${mobile(css`
            position: absolute;
          `)}
        `}
`;

const Profile__Menu = styled(DropdownList)`
  position: absolute;
  top: calc(100% + 8px);
  right: 0;
  z-index: 10;
  min-width: 200px;
`;

/** The panel mode: the on-premises build, or a user of the company identity server. */
export const isPanelMode = (envTarget: string, authMethod: string | undefined) =>
  envTarget === 'fennavamo' || authMethod === 'keycloak';

export function useIsServerUserName(): boolean {
  const { serverUsernameEnabled } = useAppFlags() as { serverUsernameEnabled?: boolean };
  const authorised = useIsAuthorised();
  const method = useAuthMethod();
  return authorised && serverNameRuleHolds(serverUsernameEnabled === true, method);
}

export function UserProfile({
  showUserName = false,
  inHeader = false,
  className,
}: {
  readonly showUserName?: boolean;
  readonly inHeader?: boolean;
  readonly className?: string;
}) {
  const features = useFeatures();
  const { envTarget } = useAppFlags();
  const container = useContainer();
  const authorised = useIsAuthorised();
  const method = useAuthMethod();
  const userInfo = useUserInfo();
  const serverName = useIsServerUserName();
  const [open, setOpen] = useState(false);
  const panelMode = isPanelMode(envTarget, method);
  const menuRef = useRef<HTMLUListElement>(null);

  // While the list is open, the next click anywhere closes it.
  useEffect(() => {
    if (!open || panelMode) return;
    const close = () => setOpen(false);
    const timer = setTimeout(() => document.addEventListener('click', close, { once: true }));
    return () => {
      clearTimeout(timer);
      document.removeEventListener('click', close);
    };
  }, [open, panelMode]);

  if (!features.isAuthEnabled) return null;
  let body: ReactNode;
  if (!authorised) body = <HeaderLoginButton />;
  else {
    body = (
      <>
        <UserProfileInfo
          name={showUserName && serverName ? userInfo?.name : undefined}
          onClick={() => setOpen(true)}
        />
        {open && panelMode ? <PanelSide onClose={() => setOpen(false)} /> : null}
        {open && !panelMode ? (
          <Profile__Menu ref={menuRef} role="menu" data-testid="profile-menu">
            <DropdownItem
              value="logout"
              label="Выйти из аккаунта"
              color={critical}
              role="menuitem"
              onClick={() => container.resolve(AuthService).logout()}
            />
          </Profile__Menu>
        ) : null}
      </>
    );
  }
  return (
    <Profile__Root
      className={className}
      $inHeader={inHeader}
      data-auto-width={features.isClientCertAuthEnabled ? '' : undefined}
      data-testid="user-profile"
    >
      {body}
    </Profile__Root>
  );
}

/** The header's links area; empty in this build. */
export function HeaderLinks() {
  return <div />;
}

const Header__Root = styled.header`
  display: flex;
  align-items: center;
  justify-content: space-between;
  gap: 24px;
  box-sizing: border-box;
  width: 100%;
  padding: 16px 24px;
  ${mobile(css`
    padding: 12px 16px;
  `)}
`;

const Header__Content = styled.div`
  display: flex;
  flex: 1 1 auto;
  align-items: center;
  justify-content: space-between;
  min-width: 0;
  gap: 16px;
`;

const MobileMenu__Body = styled.div`
  display: flex;
  flex-direction: column;
  gap: 16px;
  min-height: 100%;
  & > :nth-child(2) {
    flex: 1 1 auto;
  }
`;

export function MobileHeaderContent() {
  const { envTarget } = useAppFlags();
  const authorised = useIsAuthorised();
  const originUrl = useOriginUrl();
  const [menuOpen, setMenuOpen] = useState(false);
  return (
    <Header__Content style={{ justifyContent: 'flex-end' }}>
      {envTarget === 'vamo' ? (
        <Button
          size="s"
          view="clear"
          contentLeft={<IconMenu />}
          aria-label="Меню"
          onClick={() => setMenuOpen(true)}
        />
      ) : null}
      <UserProfile inHeader />
      {menuOpen ? (
        <ModalSheet__FullScreenSlidingUpPanel data-testid="header-menu">
          <ModalSheet__SlidingUpPanelContent>
            <Sheet__Body style={{ paddingTop: 16 }}>
              <MobileMenu__Body>
                <Logo />
                <div />
                <HeaderLinks />
                {authorised ? <LogoutButton /> : <OnPremLoginButton originUrl={originUrl} />}
                <Button
                  size="m"
                  view="secondary"
                  stretch
                  text="Закрыть"
                  onClick={() => setMenuOpen(false)}
                />
              </MobileMenu__Body>
            </Sheet__Body>
          </ModalSheet__SlidingUpPanelContent>
        </ModalSheet__FullScreenSlidingUpPanel>
      ) : null}
    </Header__Content>
  );
}

export function Header({ className }: { readonly className?: string }) {
  const isMobile = useIsMobileLayout();
  return (
    <Header__Root className={className} data-testid="header">
      <Logo />
      {isMobile ? (
        <MobileHeaderContent />
      ) : (
        <Header__Content>
          <HeaderLinks />
          <UserProfile showUserName inHeader />
        </Header__Content>
      )}
    </Header__Root>
  );
}
