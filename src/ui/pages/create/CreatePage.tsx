// The page of "/create": the device preview, the user's name and the meeting's title, the room
// options, and "Создать видеовстречу", which creates the meeting and enters it at once.
import type { KeyboardEvent } from 'react';
import styled, { css } from 'styled-components';
import { Button, Headline3, Headline4, mediaQuery, Spinner } from '../../../design/web';
import { BackButton } from '../../kit/BackButton';
import { GuestAccessOption, LobbyOption, PhoneJoinOption } from '../../kit/forms/CheckboxCard';
import { UserProfile } from '../../kit/Header';
import { PermissionErrorModal } from '../../kit/modals/PermissionErrorModal';
import { usePlatformInfo } from '../../kit/platformInfo';
import { Page } from '../../kit/scaffolding';
import { TermsLink } from '../../kit/support/TermsLink';
import { dataFlag } from '../../kit/text';
import { DevicesPreview } from '../../prepare';
import { CustomTextField } from '../../schedule';
import { useCreatePage } from './useCreatePage';

/**
 * Wraps css for the design kit's 'S' screen size. That is decided apart from page.isMobileLayout,
 * which reaches the styles as data attributes, so a rule needed in both cases is written twice, as
 * in the header's columns below.
 */
const mobile = mediaQuery('S');

const CreatePage__CenteredPage = styled(Page)`
  align-items: stretch;
`;

/**
 * The grid counts on exactly three children: back button, title and a right-hand cell. Equal side
 * columns keep the title centred: a header 1000px wide has 968px inside its padding, split 280,
 * 408 and 280. The last-child rule pushes the third cell to the right edge, so dropping that cell
 * would move the title there instead.
 */
const CreatePage__Header = styled.header`
  display: grid;
  /* the sides give way before the title in a window too narrow for both at full width */
  grid-template-columns: minmax(0, 280px) 1fr minmax(0, 280px);
  align-items: center;
  flex: 0 0 56px;
  padding: 0 16px;
  /* the sides keep what they hold; the title between them wraps rather than run under them */
  &[data-mobile] {
    grid-template-columns: minmax(max-content, 1fr) auto minmax(max-content, 1fr);
  }
  ${mobile(css`
    grid-template-columns: minmax(max-content, 1fr) auto minmax(max-content, 1fr);
    column-gap: 8px;
  `)}
  & > :last-child {
    justify-self: end;
  }
`;

const CreatePage__Title = styled(Headline3)`
  margin: 0;
  text-align: center;
  white-space: nowrap;
  ${mobile(css`
    white-space: normal;
  `)}
`;

/**
 * The 60px bottom padding makes room for what is fixed to the window's bottom edge and takes no
 * space in the flow: the footer, at least 36px high, or the 56px button bar. Raise it if either
 * grows. In the single-column form border-box counts the side padding within 568px, leaving 536px
 * for the fields.
 */
const CreatePage__Content = styled.main`
  display: flex;
  flex: 1 0 auto;
  justify-content: center;
  align-items: flex-start;
  gap: 32px;
  padding: 24px 16px 60px;
  &[data-no-features] {
    flex-direction: column;
    align-items: stretch;
    gap: 16px;
    width: 100%;
    max-width: 568px;
    margin: 0 auto;
    box-sizing: border-box;
  }
  ${mobile(css`
    flex-direction: column;
    align-items: stretch;
    gap: 16px;
  `)}
`;

/**
 * The reversed column puts the form above the preview on a small screen. It changes the picture
 * only: the markup, and with it the Tab order, still has the preview first.
 */
const CreatePage__MainSection = styled.section`
  display: flex;
  flex-direction: column;
  gap: 16px;
  width: 567px;
  max-width: 100%;
  ${mobile(css`
    width: auto;
    flex-direction: column-reverse;
  `)}
`;

/**
 * At 400px wide the ratio gives a height of about 198px; below about 365px the 180px minimum takes
 * over. The cards rule has to undo all three settings, min-height included, or short cards would
 * still be stretched to 180px.
 */
const CreatePage__Preview = styled(DevicesPreview)`
  width: 567px;
  height: 280px;
  max-width: 100%;
  /* a narrow window keeps the card's proportions: its buttons stay on the picture */
  ${mobile(css`
    height: auto;
    aspect-ratio: 567 / 280;
    min-height: 180px;
  `)}
  /* the phone's cards are as tall as what they hold */
  &[data-layout='cards'] {
    height: auto;
    aspect-ratio: auto;
    min-height: 0;
  }
`;

const CreatePage__Form = styled.form`
  display: flex;
  flex-direction: column;
  gap: 8px;
`;

/**
 * The data-no-features rule matches a direct child of the element with that attribute. Put a
 * wrapper between the two and this section falls back to its 450px width inside the single column.
 */
const CreatePage__OptionsSection = styled.section`
  display: flex;
  flex-direction: column;
  gap: 16px;
  width: 450px;
  max-width: 100%;
  [data-no-features] > & {
    width: auto;
  }
  ${mobile(css`
    width: auto;
  `)}
`;

const CreatePage__Features = styled.div`
  display: flex;
  flex-direction: column;
  gap: 16px;
`;

/**
 * The bar is fixed only when both conditions hold: a small screen and data-sticky-button, which
 * the page sets when room options are shown. With options the button could be pushed below the
 * visible part of the page; without them it stays in the flow under the fields.
 */
const CreatePage__Actions = styled.div`
  ${mobile(css`
    &[data-sticky-button] {
      position: fixed;
      left: 0;
      right: 0;
      bottom: 0;
      z-index: 5;
      display: flex;
      justify-content: center;
      align-items: center;
      height: 56px;
      padding: 0 16px;
      background: inherit;
      & > * {
        max-width: 650px;
      }
    }
  `)}
`;

/**
 * The page leaves this footer out in the mobile layout, so the static rule serves a small window
 * that still has the desktop layout.
 */
const CreatePage__Footer = styled.footer`
  position: fixed;
  left: 0;
  right: 0;
  bottom: 0;
  display: flex;
  align-items: center;
  justify-content: center;
  min-height: 36px;
  padding: 0 16px;
  text-align: center;
  /* a narrow window's lines of it would cover the form: there it ends the page instead */
  ${mobile(css`
    position: static;
  `)}
`;

export default function CreatePage() {
  const page = useCreatePage();
  // Enter in either field does what the button does. The button stands outside the form and has
  // type "button", so the browser's own submit would not reach it. No check is needed here:
  // onClickCreate itself ignores the call while a field is in error or a creation is running.
  const onKeyDown = (event: KeyboardEvent<HTMLInputElement>) => {
    if (event.key !== 'Enter') return;
    event.preventDefault();
    page.onClickCreate();
  };
  // Chooses the single-column layout, not whether options exist. The option cards follow
  // isFeaturesEnabled, so with another envTarget and the lobby control visible, the lobby card
  // still appears, in one column and without the "Параметры встречи" heading.
  const noFeatures = !page.isFennaFeaturesEnabled || page.isMobileLayout;
  const { visibility } = page;
  const isSafari = usePlatformInfo().browser === 'Safari';
  // The mobile layout renders an empty div in place of the user profile to keep the header's third
  // grid cell filled. While a creation runs the spinner replaces the button's text, so the
  // aria-label is what still names the button. It is marked busy rather than disabled, and further
  // clicks are dropped in onClickCreate.
  return (
    <CreatePage__CenteredPage data-testid="page-create" data-route="create">
      <CreatePage__Header data-mobile={dataFlag(page.isMobileLayout)}>
        <BackButton link="/" />
        <CreatePage__Title as="h1">Создать видеовстречу</CreatePage__Title>
        {page.isMobileLayout ? <div /> : <UserProfile showUserName inHeader />}
      </CreatePage__Header>
      <CreatePage__Content data-no-features={dataFlag(noFeatures)}>
        <CreatePage__MainSection>
          <CreatePage__Preview />
          <CreatePage__Form noValidate onSubmit={(event) => event.preventDefault()}>
            <CustomTextField
              autoFocus
              label="Ваше имя"
              name="name"
              value={page.userName}
              errorText={page.userNameError}
              maxLength={page.userNameMaxLength}
              disabled={!page.canChangeName}
              onChange={page.onChangeUserName}
              onKeyDown={onKeyDown}
            />
            <CustomTextField
              label="Название видеовстречи"
              name="title"
              value={page.conferenceTitle}
              errorText={page.conferenceTitleError}
              maxLength={page.conferenceTitleMaxLength}
              onChange={page.onChangeConference}
              onKeyDown={onKeyDown}
            />
          </CreatePage__Form>
        </CreatePage__MainSection>
        <CreatePage__OptionsSection>
          {page.isFennaFeaturesEnabled && !page.isMobileLayout ? (
            <Headline4 as="h2">Параметры встречи</Headline4>
          ) : null}
          {page.isFeaturesEnabled ? (
            <CreatePage__Features>
              {visibility.isGuestControlVisibleOutConference ? (
                <GuestAccessOption
                  withCard
                  checked={page.isGuestChecked}
                  onChange={page.onChangeGuestCheckBox}
                />
              ) : null}
              {visibility.isSIPFeatureVisible ? (
                <PhoneJoinOption
                  withCard
                  checked={page.isSipChecked}
                  onChange={page.onChangeSIPCheckBox}
                />
              ) : null}
              {visibility.isLobbyControlVisibleOutConference ? (
                <LobbyOption
                  withCard
                  checked={page.isLobbyChecked}
                  onChange={page.onChangeLobbyEnabled}
                />
              ) : null}
            </CreatePage__Features>
          ) : null}
          <CreatePage__Actions data-sticky-button={dataFlag(page.isFeaturesEnabled)}>
            <Button
              type="button"
              view="primary"
              size="l"
              stretch
              aria-label="Создать видеовстречу"
              aria-busy={page.creating}
              text={page.creating ? undefined : 'Создать видеовстречу'}
              contentLeft={page.creating ? <Spinner size={24} color="#fff" /> : undefined}
              onClick={page.onClickCreate}
            />
          </CreatePage__Actions>
        </CreatePage__OptionsSection>
      </CreatePage__Content>
      {page.isMobileLayout ? null : (
        <CreatePage__Footer>
          <TermsLink />
        </CreatePage__Footer>
      )}
      {/* Safari explains refused devices here, not in the app's media-access dialogs */}
      {isSafari ? (
        <PermissionErrorModal isOpen={page.permissionsResult.status === 'error'} />
      ) : null}
    </CreatePage__CenteredPage>
  );
}
