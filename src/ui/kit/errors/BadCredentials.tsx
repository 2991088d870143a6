// The meeting-link form: a pasted meeting link opens that meeting; one without a valid
// password is refused.
import { useCallback, useState } from 'react';
import styled, { css } from 'styled-components';
import { Button, Headline2, mediaQuery, TextField } from '../../../design/web';
import type { AppController } from '../../../platform/appState/appState';
import { useAppController } from '../../../platform/appState/react';
import { parseRoomLink } from '../../../platform/shared/meetingLink';
import { Page, Page__PageContent, Typo__Body1Secondary } from '../scaffolding';

/**
 * One text for every refusal, so the user is not told whether the address, the id or the password
 * was at fault.
 */
export const MEETING_NOT_FOUND = 'Встреча не найдена, проверьте ссылку';

/**
 * Returns the trimmed text together with the error to show, where an empty error means success.
 * The controller is touched only after all checks have passed, so a refused link leaves the
 * current meeting and page as they were.
 */
export function submitMeetingLink(
  text: string,
  controller: Pick<AppController, 'setConference' | 'toPage'>,
): { url: string; error: string } {
  const url = text.trim();
  let parsed: URL | undefined;
  try {
    // Blank input skips the parser and is refused below without a console message. Text without a
    // scheme, such as "abc", makes the URL constructor throw, which the catch turns into the same
    // refusal.
    parsed = url ? new URL(url) : undefined;
  } catch (error) {
    console.error('Not a meeting link', error);
  }
  if (!parsed) return { url, error: MEETING_NOT_FOUND };
  // A meeting link carries its route in the hash; a bare address its path.
  const route = parsed.hash.startsWith('#/')
    ? new URL(parsed.hash.slice(1), parsed.origin)
    : parsed;
  const { id, password } = parseRoomLink(route.pathname, route.search);
  if (!id || !password) return { url, error: MEETING_NOT_FOUND };
  // The meeting is set before the page changes, and both calls get the same id and password.
  controller.setConference({ id, password });
  controller.toPage({ type: 'conference', id, password });
  return { url, error: '' };
}

/**
 * Holds the field's text and its error; the decision itself is left to submitMeetingLink, which
 * can therefore run without React.
 */
export function useMeetingLinkForm() {
  const controller = useAppController();
  const [url, setUrl] = useState('');
  const [error, setError] = useState('');
  // Any edit drops the old error at once, so the message never stands beside text it was not
  // about.
  const onChangeUrl = useCallback((text: string) => {
    setError('');
    setUrl(text);
  }, []);
  // Writes the trimmed text back into the field. It depends on url, since a stale callback would
  // submit an earlier text.
  const onSubmitForm = useCallback(() => {
    const result = submitMeetingLink(url, controller);
    setUrl(result.url);
    setError(result.error);
  }, [url, controller]);
  return { url, error, onChangeUrl, onSubmitForm };
}

const mobile = mediaQuery('S');

const BackLink = styled.a`
  position: fixed;
  top: 24px;
  left: 24px;
  color: inherit;
  text-decoration: none;
  font-size: 24px;
`;

/**
 * The line breaks in the title take effect only inside the 'S' media query; elsewhere they are
 * hidden and the title flows as one line.
 */
const Title = styled(Headline2)`
  margin: 0 0 16px;
  text-align: center;
  & br {
    display: none;
  }
  ${mobile(css`
    & br {
      display: inline;
    }
  `)}
`;

/**
 * pre-line turns the "\n" inside the description string into a visible line break.
 */
const Description = styled(Typo__Body1Secondary)`
  margin: 0 0 24px;
  text-align: center;
  white-space: pre-line;
`;

/**
 * A fixed width, except in the 'S' layout, where the form follows the window.
 */
const Form = styled.form`
  display: flex;
  flex-direction: column;
  gap: 16px;
  width: 374px;
  ${mobile(css`
    width: 95%;
  `)}
`;

export function BadCredentials() {
  const { url, error, onChangeUrl, onSubmitForm } = useMeetingLinkForm();
  return (
    <Page data-testid="bad-credentials">
      <BackLink href="#/" aria-label="Назад">
        ←
      </BackLink>
      <Page__PageContent>
        <Title>
          Не удалось найти{'\u00a0'}
          <br />
          встречу по{'\u00a0'}коду
        </Title>
        <Description>
          {
            'Пожалуйста, укажите ссылку на\u00a0встречу\nи\u00a0попробуйте присоединиться ещё\u00a0раз'
          }
        </Description>
        <Form onSubmit={(event) => event.preventDefault()}>
          <TextField
            name="url"
            label="Ссылка на встречу"
            value={url}
            autoFocus
            tabIndex={0}
            aria-labelledby="Conference url"
            status={error ? 'error' : undefined}
            helperText={error || undefined}
            onChange={(event: { target: { value: string } }) => onChangeUrl(event.target.value)}
            onKeyDown={(event: { key: string; preventDefault(): void }) => {
              // Cancelling the key press stops the browser's implicit form submission, so joining
              // happens through the button's click. The form's own onSubmit is cancelled too,
              // which prevents a page reload.
              if (event.key === 'Enter') event.preventDefault();
            }}
          />
          <Button
            size="m"
            view="primary"
            stretch
            text="Присоединиться"
            aria-label="Submit"
            tabIndex={0}
            onClick={onSubmitForm}
          />
        </Form>
      </Page__PageContent>
    </Page>
  );
}
