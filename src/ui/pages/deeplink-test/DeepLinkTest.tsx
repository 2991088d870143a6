// A tool page for trying the mobile app's links by hand: the page address's own query goes to
// "vamoapp://vamo?" in a hidden frame, on the button or at once with "autoopen".
import { useCallback, useEffect, useState } from 'react';
import styled from 'styled-components';
import { secondary } from '../../../design/core';
import { Body1, Button, Headline3 } from '../../../design/web';
import { useAppFlags } from '../../../platform/appFlags/react';
import { Logo } from '../../kit/Logo';
import { Page } from '../../kit/scaffolding';

export const MOBILE_LINK_PREFIX = 'vamoapp://vamo?';

/** The link for a page address's own query, its pairs in their order. */
export function deepLinkOf(search: string): string {
  return `${MOBILE_LINK_PREFIX}${new URLSearchParams(search)}`;
}

export function useDeepLinkFrame(search: string = window.location.search) {
  // The initialiser fixes the frame and the link at the first render; a different search passed
  // later changes neither.
  const [state] = useState(() => {
    const frame = document.createElement('iframe');
    frame.style.display = 'none';
    return {
      frame,
      link: deepLinkOf(search),
      isAutoOpen: new URLSearchParams(search).has('autoopen'),
    };
  });
  const onAction = useCallback(() => {
    // Setting src navigates the hidden frame and leaves the page where it is, and setting the same
    // link again starts a new navigation, so the button can be pressed repeatedly.
    state.frame.src = state.link;
  }, [state]);
  useEffect(() => {
    document.body.append(state.frame);
    // The frame must already be in the document to navigate, hence the append first. The flag is a
    // matter of presence: "?autoopen=false" opens the link as well.
    if (state.isAutoOpen) onAction();
    // React did not render this frame, so the cleanup has to take it out of the body itself.
    return () => state.frame.remove();
  }, [state, onAction]);
  return { frame: state.frame, isAutoOpen: state.isAutoOpen, onAction };
}

const DeepLinkTest__Content = styled.div`
  display: flex;
  flex-direction: column;
  gap: 20px;
  width: 300px;
  height: 400px;
  margin: auto;
  transform: translateY(30%);
`;

const DeepLinkTest__Title = styled(Headline3)`
  margin: 0;
  text-align: center;
`;

const DeepLinkTest__Description = styled(Body1).attrs({ as: 'ul' })`
  margin: 0;
  padding-left: 20px;
  & > li + li {
    margin-top: 15px;
  }
  & code {
    color: ${secondary};
  }
`;

export default function DeepLinkTest() {
  const { onAction } = useDeepLinkFrame();
  const { publicUrl } = useAppFlags();
  let host = 'vamo.example';
  try {
    // URL throws on a value that is not an absolute address; the empty catch then leaves the
    // default host in the example text.
    if (publicUrl) host = new URL(publicUrl).host;
  } catch {}
  return (
    <Page data-testid="deeplink-test">
      <Logo />
      <DeepLinkTest__Content>
        <DeepLinkTest__Title>Тестирование deep link</DeepLinkTest__Title>
        <DeepLinkTest__Description>
          <li>
            Страница пробрасывает query-параметры в deep link как есть. <br />
            Пример:
            <br />
            <code>{host}/deeplink-test?a=1&amp;b=2</code>
            <br />
            сформирует deep link вида
            <br />
            <code>vamoapp://vamo?a=1&amp;b=2</code>
          </li>
          <li>
            Если передать query-параметр <code>autoopen</code>, то происходит автоматическое
            открытие deep link
          </li>
        </DeepLinkTest__Description>
        <Button size="m" view="secondary" text="Тестировать" onClick={onAction} />
      </DeepLinkTest__Content>
    </Page>
  );
}
