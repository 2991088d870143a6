// The start screen: create, schedule or join a meeting, reopen a recent one, reach help.
import { type ComponentType, type ReactNode, Suspense, useEffect, useState } from 'react';
import styled, { css } from 'styled-components';
import {
  accent,
  backgroundPrimary,
  secondary,
  surfaceLiquid01,
  surfaceLiquid02,
  white,
} from '../../../design/core';
import { Body1, Button, Headline3, Headline4, mediaQuery } from '../../../design/web';
import { useAppFlags } from '../../../platform/appFlags/react';
import { useAppController, useAppQuery } from '../../../platform/appState/react';
import { useCapabilities } from '../../../platform/features/react';
import { useInjected, useQuery } from '../../../platform/kernel/react';
import { performanceMark } from '../../../platform/metrics/marks';
import { SecurityController } from '../../../platform/security/securityController';
import { useFeatures } from '../../kit/app/features';
import { IconJoin, IconLinkSmall, IconVideoCamera } from '../../kit/appIcons';
import { SpaLink } from '../../kit/forms/SpaLink';
import { Header } from '../../kit/Header';
import { appVersion } from '../../kit/identity';
import { usePlatformInfo } from '../../kit/platformInfo';
import { ButtonLink, Page, pageBackgroundStyle } from '../../kit/scaffolding';
import { SupportContacts } from '../../kit/support/SupportContacts';
import { TermsLink } from '../../kit/support/TermsLink';
import { joinAction, type MainAction, recentMeetings, startAction } from './mainActions';

/**
 * Wraps a style block so that it applies only at the "S" screen size; the blocks below use it to
 * turn the two columns into one.
 */
const mobile = mediaQuery('S');

/** What the schedule dialog takes from the page that opens it. */
export interface ScheduleModalProps {
  readonly isOpen: boolean;
  readonly onClose: () => void;
}

/**
 * The colour stands after the shared background style, so it wins if that style sets one too.
 */
const Frame = styled(Page)`
  ${pageBackgroundStyle}
  background-color: ${backgroundPrimary};
`;

/**
 * On a wide screen the actions (276px) and the recent list (360px) stand side by side with a 48px
 * gap, 684px together. At the small size they stack and stretch, and both children give up their
 * fixed widths.
 */
const Body = styled.main`
  display: flex;
  flex: 1 0 auto;
  justify-content: center;
  align-items: flex-start;
  gap: 48px;
  padding: 106px 24px 48px;
  ${mobile(css`
    flex-direction: column;
    align-items: stretch;
    gap: 32px;
    padding: 32px 16px;
  `)}
`;

const Actions = styled.div`
  display: flex;
  flex-direction: column;
  gap: 16px;
  width: 276px;
  ${mobile(css`
    width: auto;
  `)}
`;

/**
 * A real button, so keyboard and focus work without extra code. The price is undoing the browser's
 * button look: border, font and text alignment are reset here.
 */
const StartCard = styled.button`
  box-sizing: border-box;
  display: flex;
  flex-direction: column;
  align-items: flex-start;
  gap: 24px;
  width: 100%;
  padding: 24px;
  border: none;
  border-radius: 24px;
  background: ${accent};
  color: ${white};
  text-align: left;
  font: inherit;
  cursor: pointer;
  &:hover {
    filter: brightness(1.08);
  }
  &:focus-visible {
    outline: 2px solid ${white};
    outline-offset: -4px;
  }
`;

/**
 * Two nested discs and an outer ring drawn by the shadow. The shadow takes no space in the layout,
 * so the ring reaches 10px beyond the 72px box into the card's padding.
 */
const Rings = styled.span`
  display: flex;
  align-items: center;
  justify-content: center;
  width: 72px;
  height: 72px;
  border-radius: 50%;
  background: rgba(255, 255, 255, 0.12);
  box-shadow: 0 0 0 10px rgba(255, 255, 255, 0.06);
  & > span {
    display: flex;
    align-items: center;
    justify-content: center;
    width: 48px;
    height: 48px;
    border-radius: 50%;
    background: rgba(255, 255, 255, 0.2);
  }
`;

const Subtitle = styled(Body1)`
  margin: 4px 0 0;
  opacity: 0.8;
`;

const Recent = styled.nav`
  display: flex;
  flex-direction: column;
  gap: 8px;
  width: 360px;
  ${mobile(css`
    width: auto;
  `)}
`;

const RecentTitle = styled(Headline4)`
  margin: 0 0 8px;
`;

/**
 * Titles are cut after two lines. The clamp works only together with the box display, the vertical
 * orientation and the hidden overflow, so these four lines have to stay together. Breaking
 * anywhere keeps a long title without spaces from widening the link.
 */
const RecentLink = styled(SpaLink)`
  display: -webkit-box;
  -webkit-box-orient: vertical;
  -webkit-line-clamp: 2;
  overflow: hidden;
  padding: 12px 16px;
  border-radius: 12px;
  background: ${surfaceLiquid01};
  overflow-wrap: anywhere;
  &:hover,
  &:focus-visible {
    background: ${surfaceLiquid02};
  }
`;

/**
 * Equal outer columns keep the middle item centred whatever the widths of its neighbours. The
 * rules for the last child rely on the version being the last element in the markup; at the small
 * size it moves to the top through "order" alone.
 */
const Footer = styled.footer`
  display: grid;
  grid-template-columns: 1fr auto 1fr;
  align-items: center;
  gap: 16px;
  padding: 24px;
  color: ${secondary};
  & > :last-child {
    justify-self: end;
  }
  ${mobile(css`
    grid-template-columns: 1fr;
    justify-items: center;
    padding: 16px;
    & > :last-child {
      order: -1;
      justify-self: center;
    }
  `)}
`;

const Version = styled(Body1)`
  margin: 0;
  color: ${secondary};
`;

/**
 * The card holds no rights logic: the page passes in what a click does.
 */
function StartButton({
  subtitle,
  onClick,
}: {
  readonly subtitle: string;
  readonly onClick: () => void;
}) {
  return (
    <StartCard type="button" onClick={onClick} data-testid="create-conference">
      <Rings>
        <span>
          <IconVideoCamera />
        </span>
      </Rings>
      <span>
        <Headline3 as="span">Создать видеовстречу</Headline3>
        <Subtitle as="span" style={{ display: 'block' }}>
          {subtitle}
        </Subtitle>
      </span>
    </StartCard>
  );
}

/**
 * The main page. The schedule dialog is handed in by whoever builds it: without one the
 * "Запланировать" button is not shown, since it would lead nowhere.
 */
export default function Main({
  scheduleModal: ScheduleModal,
}: {
  readonly scheduleModal?: ComponentType<ScheduleModalProps>;
}): ReactNode {
  const controller = useAppController();
  const security = useInjected(SecurityController);
  // Read as a live query, so signing in or out renders the page again and the next click is judged
  // by the new state.
  const isAnonymous = useQuery(security.$isAnonymous);
  const flags = useAppFlags();
  const features = useFeatures();
  const capabilities = useCapabilities();
  const _platform = usePlatformInfo();
  const conferenceList = useAppQuery('conferenceList');
  const [supportOpen, setSupportOpen] = useState(false);
  const [scheduleOpen, setScheduleOpen] = useState(false);
  // The form's code loads when it is first asked for, and it stays for its closing and reopening.
  const [scheduleAsked, setScheduleAsked] = useState(false);
  // A one-way latch: it is set on the first opening and never cleared. The render condition at the
  // end also tests scheduleOpen, so the dialog shows at once and does not wait for this effect.
  useEffect(() => {
    if (scheduleOpen) setScheduleAsked(true);
  }, [scheduleOpen]);

  // Runs once on mount as long as the controller stays the same. Arriving here also hides the
  // splitter, so it does not remain from an earlier route.
  useEffect(() => {
    performanceMark('vamo/mainPageMounted');
    controller.hideSplitter();
  }, [controller]);

  // The sign-in facts shared by every guarded button; each click adds only its own right as
  // "allowed".
  const signIn = {
    keycloak: features.isKeycloakFeatureEnabled,
    clientCert: features.isClientCertAuthEnabled,
    isAnonymous,
  };
  // Carries out the decision made by startAction or joinAction. The button's own step runs only on
  // "proceed"; the two sign-in results lead away instead, and that step is not remembered for
  // afterwards. "none" matches no branch, so the click then has no effect.
  const perform = (action: MainAction, proceed: () => void) => {
    if (action === 'proceed') proceed();
    else if (action === 'loginPage') controller.toPage({ type: 'login' });
    else if (action === 'securityLogin') security.login();
  };
  // The stored list may be missing, which counts as empty, and the whole recent block is then left
  // out.
  const recent = recentMeetings(conferenceList ?? []);
  // The same feature flag guards this button and the contacts dialog below, so the button never
  // appears without the dialog it opens. When it is null the footer renders an empty div in its
  // place: the grid needs three children to keep the terms link in the middle column.
  const help = features.isSupportDetailsFeatureEnabled ? (
    <ButtonLink type="button" onClick={() => setSupportOpen(true)}>
      Мне нужна помощь
    </ButtonLink>
  ) : null;

  // The create and join buttons are always shown, and rights are weighed only at the click.
  // Joining goes to the preparation page with an empty id, as no meeting is known yet. The webinar
  // button skips that check and depends on its feature flag alone. The schedule dialog sits in a
  // Suspense with an empty fallback, so the page stays visible while its code loads. Closing only
  // flips isOpen and leaves the dialog mounted.
  return (
    <Frame data-testid="page-main" data-route="main">
      <Header />
      <Body>
        <Actions>
          <StartButton
            subtitle={`до ${flags.maxParticipantCount} участников`}
            onClick={() =>
              perform(startAction({ allowed: capabilities.canCreateConference, ...signIn }), () =>
                controller.toPage({ type: 'create' }),
              )
            }
          />
          {ScheduleModal ? (
            <Button
              size="l"
              view="secondary"
              stretch
              contentLeft={<IconLinkSmall />}
              text="Запланировать"
              onClick={() =>
                perform(
                  startAction({ allowed: capabilities.canScheduleConference, ...signIn }),
                  () => setScheduleOpen(true),
                )
              }
            />
          ) : null}
          <Button
            size="l"
            view="secondary"
            stretch
            contentLeft={<IconJoin />}
            text="Присоединиться"
            onClick={() =>
              perform(joinAction({ allowed: capabilities.canJoinConference, ...signIn }), () =>
                controller.toPage({ type: 'conferencePrepare', id: '' }),
              )
            }
          />
          {features.isWebinarFeatureEnabled ? (
            <Button
              size="l"
              view="secondary"
              stretch
              contentLeft={<IconJoin />}
              text="Webinar"
              onClick={() => controller.toPage({ type: 'webinar' })}
            />
          ) : null}
        </Actions>
        {recent.length > 0 ? (
          <Recent aria-label="Недавние встречи" data-testid="recent-meetings">
            <RecentTitle>Недавние встречи</RecentTitle>
            {recent.map((entry) => (
              <RecentLink key={entry.id} to={entry.link}>
                <Body1 as="span">{entry.title}</Body1>
              </RecentLink>
            ))}
          </Recent>
        ) : null}
      </Body>
      <Footer>
        {help ? <div>{help}</div> : <div />}
        <TermsLink />
        <Version>{`v${appVersion}`}</Version>
      </Footer>
      {features.isSupportDetailsFeatureEnabled ? (
        <SupportContacts isOpen={supportOpen} onClose={() => setSupportOpen(false)} />
      ) : null}
      {ScheduleModal && (scheduleOpen || scheduleAsked) ? (
        <Suspense fallback={null}>
          <ScheduleModal isOpen={scheduleOpen} onClose={() => setScheduleOpen(false)} />
        </Suspense>
      ) : null}
    </Frame>
  );
}
