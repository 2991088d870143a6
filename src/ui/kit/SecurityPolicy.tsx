// The maker's cyber-security rules for meetings: who may take part, what may not be shown, and
// the full policy behind a disclosure. Shown as its own page and as a modal.
import { useState } from 'react';
import styled from 'styled-components';
import { secondary, surfaceLiquid01 } from '../../design/core';
import { Body1, Button, Headline2, Headline4, Modal } from '../../design/web';
import { IconChevronSmall } from './appIcons';
import { SpaLink } from './forms/SpaLink';
import { dataFlag } from './text';

/**
 * Draws the meeting policy from constant texts: a card comparing who takes part, a card listing
 * the К2 kinds, and the full paragraphs once a button is pressed. The page shows the content at
 * its own width under a back link, while the modal passes `framed`, which becomes a data attribute
 * that the styles read to give up fixed widths and the card's look. The only state is whether the
 * full text is open; it belongs to the content, so the page and the modal don't share it.
 */
const PARAGRAPHS = [
  'Настоящая политика распространяется на все видеовстречи, которые проводятся с помощью сервиса Vamo сотрудниками компании и приглашёнными ими участниками.',
  'Подключаясь к видеовстрече, участник подтверждает, что ознакомился с настоящей политикой и согласен соблюдать её требования.',
  'Организатор встречи отвечает за состав участников и за то, какая информация демонстрируется и обсуждается во время встречи.',
  'Компания вправе изменять настоящую политику; новая редакция действует с момента её публикации в сервисе.',
  'Если во встрече участвуют внешние участники, демонстрировать и обсуждать конфиденциальную информацию запрещено.',
  'Конфиденциальной считается информация, раскрытие которой может причинить ущерб компании, её клиентам или сотрудникам.',
  'Конфиденциальная информация делится на категории К-1 и К2 в соответствии с внутренними документами компании.',
  'Информацию категории К-1 запрещено демонстрировать и обсуждать в видеовстречах в любом составе участников.',
  'Пользователь обязан не записывать встречу без согласия участников, не передавать ссылку на встречу посторонним и сообщать о нарушениях в службу безопасности.',
];

/**
 * The strings double as React keys, as the paragraphs above do, so entries within a list must stay
 * distinct.
 */
const K2_KINDS = [
  'персональные данные клиентов и сотрудников',
  'сведения о финансовом положении компании до их публикации',
  'коммерческие условия договоров',
  'сведения об информационных системах и их защите',
  'результаты внутренних проверок и расследований',
];

const Content = styled.div`
  display: flex;
  flex-direction: column;
  gap: 24px;
  width: 810px;
  max-width: 100%;
  &[data-framed] {
    width: auto;
  }
`;

/**
 * The padding counts towards the 762 px, which leaves 714 px for text. The framed rule uses a
 * child selector: a card wrapped in another element inside the content would keep its padding and
 * background in the modal.
 */
const Card = styled.section`
  box-sizing: border-box;
  width: 762px;
  max-width: 100%;
  padding: 24px;
  border-radius: 24px;
  background: ${surfaceLiquid01};
  [data-framed] > & {
    width: auto;
    padding: 0;
    background: none;
  }
`;

/**
 * The breakpoint measures the window and not the card, so the columns collapse at the same window
 * width on the page and in the modal.
 */
const Columns = styled.div`
  display: grid;
  grid-template-columns: 1fr 1fr;
  gap: 24px;
  margin-top: 16px;
  @media (max-width: 600px) {
    grid-template-columns: 1fr;
  }
`;

const Muted = styled(Body1)`
  color: ${secondary};
`;

/**
 * The selector matches on the attribute's presence. React writes a plain `false` on a data
 * attribute as the text "false", which would match too, so the attribute must be absent while the
 * text is open.
 */
const Chevron = styled(IconChevronSmall)`
  width: 10px;
  height: 10px;
  &[data-closed] {
    transform: rotate(180deg);
  }
`;

export function SecurityPolicyContent({ framed = false }: { readonly framed?: boolean }) {
  const [open, setOpen] = useState(false);
  return (
    <Content data-framed={dataFlag(framed)} data-testid="security-policy">
      <Headline2 as="h1">Политика кибербезопасности</Headline2>
      <Card>
        <Headline4 as="h2">Кто участвует во встрече?</Headline4>
        <Columns>
          <div>
            <Muted>Только сотрудники компании</Muted>
            <Body1>
              Конфиденциальную информацию категории К2 можно демонстрировать и обсуждать.
            </Body1>
          </div>
          <div>
            <Muted>Внешние участники вместе с сотрудниками</Muted>
            <Body1>
              Конфиденциальную информацию категории К2 демонстрировать и обсуждать запрещено.
            </Body1>
          </div>
        </Columns>
      </Card>
      <Card>
        <Headline4 as="h2">Конфиденциальная информация категории К2 — это:</Headline4>
        <ul>
          {K2_KINDS.map((kind) => (
            <Body1 as="li" key={kind}>
              {kind}
            </Body1>
          ))}
        </ul>
      </Card>
      <div>
        <Button
          view="clear"
          size="s"
          text="Читать подробнее"
          aria-expanded={open}
          contentRight={<Chevron data-closed={dataFlag(!open)} />}
          onClick={() => setOpen((value) => !value)}
        />
      </div>
      {open ? (
        <Card data-testid="security-policy-full">
          {PARAGRAPHS.map((text) => (
            <Body1 key={text}>{text}</Body1>
          ))}
        </Card>
      ) : null}
    </Content>
  );
}

/**
 * Border-box keeps the 128 px of vertical padding inside the 100vh, so a short page doesn't
 * scroll. The 80 px at the top leave room for the fixed back link; on narrow windows the link is
 * in the flow and 16 px are enough.
 */
const PageFrame = styled.div`
  box-sizing: border-box;
  display: flex;
  flex-direction: column;
  align-items: center;
  min-height: 100vh;
  padding: 80px 16px 48px;
  @media (max-width: 600px) {
    padding-top: 16px;
  }
`;

/**
 * Once static, the link is a flex child of a frame that centres its children, so it needs
 * `align-self` to stay at the left.
 */
const Back = styled(SpaLink)`
  position: fixed;
  top: 24px;
  left: 24px;
  /* On a phone the text runs under a fixed button: there it scrolls with the page. */
  @media (max-width: 600px) {
    position: static;
    align-self: flex-start;
    margin-bottom: 16px;
  }
`;

/**
 * The link does the navigating and the button is drawn as a span, because a real button nested in
 * an anchor would be invalid markup with two controls in one.
 */
export default function SecurityPolicyPage() {
  return (
    <PageFrame data-testid="page-securityPolicy">
      <Back to="/" aria-label="Назад">
        <Button as="span" view="secondary" size="s" text="Назад" />
      </Back>
      <SecurityPolicyContent />
    </PageFrame>
  );
}

const ModalFrame = styled(Modal)`
  width: 760px;
  max-width: calc(100vw - 32px);
  & > div {
    max-height: 80vh;
    overflow-y: auto;
  }
`;

/**
 * Holds no state: a close request goes to the caller, who has to pass `isOpen` as false. The
 * wrapping arrow drops whatever arguments the modal passes, so `onClose` is called with none.
 */
export function SecurityPolicyModal({
  isOpen,
  onClose,
}: {
  readonly isOpen: boolean;
  readonly onClose: () => void;
}) {
  return (
    <ModalFrame isOpen={isOpen} onClose={() => onClose()}>
      <SecurityPolicyContent framed />
    </ModalFrame>
  );
}
