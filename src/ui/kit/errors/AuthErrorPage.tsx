// The access error page: why the user may not enter, and the way back to the main page.
import type { ReactNode } from 'react';
import styled from 'styled-components';
import { Button, Headline2, Link } from '../../../design/web';
import { useAppFlags } from '../../../platform/appFlags/react';
import { useAppController } from '../../../platform/appState/react';
import { ConferencesQueries } from '../../../platform/features/conferenceService';
import { constantQuery } from '../../../platform/kernel';
import { useContainer, useQuery } from '../../../platform/kernel/react';
import { IconErrorIllustration, IconLockIllustration } from '../appIcons';
import { usePlatformInfo } from '../platformInfo';
import { Typo__Body1Secondary } from '../scaffolding';

/**
 * Each value is both a key of VARIANTS and the suffix of the page's data-testid, so renaming one
 * changes both.
 */
export type AuthErrorType =
  | 'connectionError'
  | 'clientCertError'
  | 'invalidToken'
  | 'cloudAppError'
  | 'accessDenied'
  | 'failedAuthorise';

const AuthErrorPage__Container = styled.div`
  display: flex;
  flex-direction: column;
  align-items: center;
  justify-content: center;
  min-height: 100vh;
  padding: 24px;
  box-sizing: border-box;
  text-align: center;
`;

/**
 * On a low landscape screen, up to 500px high, the title is held to 70% of the width.
 */
const AuthErrorPage__Title = styled(Headline2)`
  margin: 24px 0 16px;
  @media (orientation: landscape) and (max-height: 500px) {
    max-width: 70%;
  }
`;

const AuthErrorPage__Text = styled(Typo__Body1Secondary)`
  max-width: 373px;
  margin: 0 0 24px;
`;

/**
 * Builds the certificate text from two independent choices: the opening sentence depends on
 * whether the user is joining or creating a meeting, and the download link appears only when its
 * address is configured. Without the address the sentence still reads on from "сертификат" to the
 * closing clause.
 */
function ClientCertHint() {
  const flags = useAppFlags();
  const container = useContainer();
  // The service may be absent from the container. A constant 'disconnected' query then takes its
  // place, so useQuery is still called on every render, as the rules of hooks demand, and the
  // status has a defined value.
  const status = useQuery(
    container.get(ConferencesQueries)?.conferenceStatus ?? constantQuery('disconnected' as const),
  );
  // Any status but 'disconnected' means a meeting is being entered. With envTarget 'vamo' the
  // joining text is shown whatever the status: 'disconnected' on 'vamo' still gives true.
  const joining = status !== 'disconnected' || flags.envTarget === 'vamo';
  return (
    <>
      {joining
        ? 'Присоединиться к этой встрече может только авторизованный сотрудник Карна'
        : 'Создать или запланировать встречу может только авторизованный сотрудник Карна'}
      <br />
      <br />
      Скачайте и установите сертификат
      {flags.clientCertTrustCenterUrl ? (
        <>
          <br /> с{' '}
          <Link href={flags.clientCertTrustCenterUrl} target="_blank">
            Портала центра сертификации
          </Link>
        </>
      ) : null}
      , после чего перезапустите приложение
    </>
  );
}

function CloudAppHint() {
  const flags = useAppFlags();
  const { OS } = usePlatformInfo();
  // Only macOS has its own branch; every other system, an unrecognised one included, gets the
  // Windows address. If the chosen address is empty, the link is left out and the rest of the text
  // stays.
  const url = OS === 'macOS' ? flags.macQarnAppDownloadUrl : flags.winQarnAppDownloadUrl;
  return (
    <>
      Присоединиться к этой встрече может только авторизованный сотрудник Карна
      <br />
      <br />
      Скачайте и установите приложение Vamo
      {url ? (
        <>
          {' '}
          из <br />
          <Link href={url} target="_blank">
            QarnUserSoft
          </Link>
        </>
      ) : null}{' '}
      или авторизуйтесь в браузере <br /> как сотрудник Карна
    </>
  );
}

/**
 * The Record type makes the compiler demand an entry for each AuthErrorType, so the lookup in
 * AuthErrorPage needs no fallback. The text is a function returning an element, which lets the two
 * hints be components of their own: their hooks run only while their variant is on screen.
 */
const VARIANTS: Readonly<
  Record<AuthErrorType, { picture: ReactNode; title: string; text: () => ReactNode }>
> = {
  connectionError: {
    picture: <IconErrorIllustration />,
    title: 'Произошла ошибка',
    text: () => 'Не удалось подключиться',
  },
  failedAuthorise: {
    picture: <IconErrorIllustration />,
    title: 'Произошла ошибка',
    text: () => 'Не удалось провести авторизацию',
  },
  invalidToken: {
    picture: <IconLockIllustration />,
    title: 'Нет доступа',
    text: () => (
      <>
        Невалидный токен доступа. <br />
        Пожалуйста, авторизуйтесь заново.
      </>
    ),
  },
  accessDenied: {
    picture: <IconLockIllustration />,
    title: 'Не удалось войти',
    text: () => (
      <>
        Вам запрещен доступ в эту встречу. <br />
        Авторизуйтесь или попросите организатора сделать новое приглашение.
      </>
    ),
  },
  clientCertError: {
    picture: <IconLockIllustration />,
    title: 'Не удалось войти',
    text: () => <ClientCertHint />,
  },
  cloudAppError: {
    picture: <IconLockIllustration />,
    title: 'Не удалось войти',
    text: () => <CloudAppHint />,
  },
};

/**
 * Looks the variant up by type and renders its picture, title and text in one fixed layout; the
 * button is the same for all variants.
 */
export function AuthErrorPage({
  type,
  onGoBack,
}: {
  readonly type: AuthErrorType;
  readonly onGoBack?: () => void;
}) {
  const controller = useAppController();
  const variant = VARIANTS[type];
  return (
    <AuthErrorPage__Container data-testid={`auth-error-${type}`}>
      {variant.picture}
      <AuthErrorPage__Title>{variant.title}</AuthErrorPage__Title>
      <AuthErrorPage__Text>{variant.text()}</AuthErrorPage__Text>
      <Button
        size="m"
        view="primary"
        text="Вернуться на главную"
        onClick={() => {
          // Navigation is requested first and the optional onGoBack runs after it, so a caller's
          // callback adds to the return to the main page and does not replace it.
          controller.toPage({ type: 'main' });
          onGoBack?.();
        }}
      />
    </AuthErrorPage__Container>
  );
}
