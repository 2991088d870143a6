// Dialogs: two stacked modals (only the first darkens the page; Escape, the backdrop and the
// close button close the top one; focus returns to the opener), an inner list that takes
// Escape for itself, a dialog with nothing to focus, one taller than a phone's window, and the
// full-height modal.
import { type KeyboardEvent, type MouseEvent, memo, useCallback, useRef, useState } from 'react';
import styled from 'styled-components';
import { TextField } from '../../src/design/b2c/text-field';
import { Body1, Headline3 } from '../../src/design/core/text/index';
import { surfaceLiquid02 } from '../../src/design/core/tokens/colors';
import { isEscapeKey } from '../../src/design/core/utils/escape';
import { Button } from '../../src/design/web/button/index';
import { FullHeightModal, Modal, ModalsProvider } from '../../src/design/web/modal/index';
import { useEventLog } from '../event-log';
import { Demo, Note, Row } from './parts';

const Stack = styled.div`
  display: flex;
  flex-direction: column;
  gap: 0.75rem;
  align-items: flex-start;
`;

/**
 * Stack aligns its children to the start so that buttons keep their natural width; a field would
 * shrink the same way, so it asks for the full width itself.
 */
const Field = styled(TextField)`
  width: 100%;
`;

/**
 * The fieldset is kept for its built-in group role, which the aria-label names, and only its
 * browser frame and spacing are reset. It also encloses both the button and the list, so one
 * onKeyDown on it hears keys from either by bubbling.
 */
const Group = styled.fieldset`
  margin: 0;
  padding: 0;
  border: 0;
`;

/**
 * React writes a boolean aria-current as the text "true" or "false", so the attribute is present
 * on every item. The selector has to compare the value; a bare [aria-current] would make all the
 * topics bold.
 */
const Options = styled.ul`
  margin: 0;
  padding: 0.25rem;
  list-style: none;
  border-radius: 0.5rem;
  background: ${surfaceLiquid02};
  li[aria-current='true'] {
    font-weight: 700;
  }
`;

/**
 * Names double as React keys and as the value compared to find the current topic, so they must be
 * distinct. The array must also keep at least one entry, since the first is taken as the initial
 * topic with a non-null assertion.
 */
const topics = ['Звук', 'Видео', 'Другое'];

/**
 * A small list that handles Escape itself: while open, Escape closes the list and marks the
 * press handled, so the dialog around it stays open until the next press.
 */
function TopicList() {
  const log = useEventLog();
  const [open, setOpen] = useState(false);
  const [topic, setTopic] = useState(topics[0]!);
  const button = useRef<HTMLButtonElement>(null);
  const onKeyDown = (event: KeyboardEvent) => {
    // With the list closed, Escape passes through untouched and is left for the dialog. So with
    // the list open the first press closes the list, and the second finds open false here and goes
    // on to the dialog.
    if (!open || !isEscapeKey(event)) return;
    // The event still bubbles after this; what changes is its defaultPrevented flag, which
    // handlers further up can read. Without this call the same press would look unhandled to them.
    event.preventDefault();
    setOpen(false);
    log('list closed', 'Escape');
    // Focus may be on one of the options, which are about to be unmounted, and the browser would
    // then drop it to the page body. The topic button is rendered whether the list is open or not,
    // so it can take the focus.
    button.current?.focus();
  };
  return (
    <Group aria-label="Тема" onKeyDown={onKeyDown}>
      <Button
        ref={button}
        size="s"
        text={`Тема: ${topic}`}
        aria-expanded={open}
        data-testid="topic-button"
        onClick={() => setOpen((value) => !value)}
      />
      {open && (
        <Options data-testid="topic-list">
          {topics.map((name) => (
            <li key={name} aria-current={name === topic}>
              <Button
                size="s"
                view="clear"
                text={name}
                onClick={() => {
                  setTopic(name);
                  setOpen(false);
                }}
              />
            </li>
          ))}
        </Options>
      )}
    </Group>
  );
}

/**
 * The event is optional, and its absence carries meaning: the handlers below log event.type when
 * there is one, such as "click", and "Escape" when there is none.
 */
type Closer = (event?: MouseEvent<HTMLElement>) => void;

/**
 * The owner holds the open state. onClose is a request, and the dialog stays open until the owner
 * answers it by passing isOpen as false.
 */
interface DialogProps {
  readonly isOpen: boolean;
  readonly onClose: Closer;
}

// The two dialogs render apart from each other (memo), so when the first closes, the second
// is not rendered again by its owner: it darkens the page because it follows the list.
const DialogA = memo(function DialogA({
  isOpen,
  onClose,
  onOpenB,
}: DialogProps & { onOpenB: () => void }) {
  return (
    <Modal
      isOpen={isOpen}
      onClose={onClose}
      aria-labelledby="dialog-a-title"
      data-testid="dialog-a"
    >
      <Stack>
        <Headline3 id="dialog-a-title">Диалог А</Headline3>
        <Field data-testid="field-a" label="Поле в диалоге А" />
        <TopicList />
        <Button text="Открыть диалог Б" data-testid="open-b" onClick={onOpenB} />
      </Stack>
    </Modal>
  );
});

/**
 * Dialog B is a sibling of dialog A, not a child, so the button here can close A while B stays
 * open. The aria-labelledby value must match the headline's id, and the ids must differ between
 * dialogs because they are looked up across the whole page.
 */
const DialogB = memo(function DialogB({
  isOpen,
  onClose,
  onCloseA,
}: DialogProps & { onCloseA: () => void }) {
  return (
    <Modal
      isOpen={isOpen}
      onClose={onClose}
      aria-labelledby="dialog-b-title"
      data-testid="dialog-b"
    >
      <Stack>
        <Headline3 id="dialog-b-title">Диалог Б</Headline3>
        <Field data-testid="field-b" label="Поле в диалоге Б" />
        <Button text="Закрыть диалог А" data-testid="close-a-from-b" onClick={onCloseA} />
      </Stack>
    </Modal>
  );
});

function StackedDialogs() {
  const log = useEventLog();
  const [first, setFirst] = useState(false);
  const [second, setSecond] = useState(false);
  // memo compares props by identity, so an inline function would be new on each render and defeat
  // it. With stable callbacks, closing A changes first alone: DialogA gets a new isOpen, while
  // DialogB's props are all as before. log is a dependency, so this holds for as long as log keeps
  // its identity.
  const closeA = useCallback<Closer>(
    (event) => {
      log('onClose', 'A', event ? event.type : 'Escape');
      setFirst(false);
    },
    [log],
  );
  const closeB = useCallback<Closer>(
    (event) => {
      log('onClose', 'B', event ? event.type : 'Escape');
      setSecond(false);
    },
    [log],
  );
  // No dependencies are needed, because React keeps state setters the same for the life of the
  // component.
  const openB = useCallback(() => setSecond(true), []);
  // Closes A without a log entry, so an "onClose A" entry means that dialog A itself asked to
  // close, not that the button in B was pressed.
  const dropA = useCallback(() => setFirst(false), []);
  return (
    <Demo>
      <Button
        view="primary"
        text="Открыть диалог А"
        data-testid="open-a"
        onClick={() => setFirst(true)}
      />
      <figcaption>два диалога стопкой</figcaption>
      <DialogA isOpen={first} onClose={closeA} onOpenB={openB} />
      <DialogB isOpen={second} onClose={closeB} onCloseA={dropA} />
    </Demo>
  );
}

// The caller hides the close button through the dialog box's class.
const Bare = styled(Modal)`
  > button {
    display: none;
  }
`;

/**
 * display: none takes the close button out of the tab order as well as out of sight, which is what
 * leaves this dialog without a focusable element. The handler ignores the event, so its log entry
 * doesn't tell Escape from a click on the backdrop.
 */
function BareDialog() {
  const log = useEventLog();
  const [open, setOpen] = useState(false);
  return (
    <Demo>
      <Button text="Без кнопки закрытия" data-testid="open-bare" onClick={() => setOpen(true)} />
      <figcaption>фокусу некуда встать, кроме самого диалога</figcaption>
      <Bare
        isOpen={open}
        onClose={() => {
          log('onClose', 'bare');
          setOpen(false);
        }}
        data-testid="dialog-bare"
      >
        <Body1>Только текст. Закрывается Escape или щелчком по затемнению.</Body1>
      </Bare>
    </Demo>
  );
}

/**
 * The leading number makes the twelve strings differ, from "1." to "12.", and the dialog uses the
 * whole string as the React key. Without it all the keys would be the same.
 */
const tallParagraphs = Array.from(
  { length: 12 },
  (_, index) =>
    `${index + 1}. Участники видят запись встречи только после того, как организатор сохранит её и откроет доступ по ссылке.`,
);

/**
 * The button at the end of the text sets the state directly and leaves no log entry; the log
 * records the closings asked for through onClose.
 */
function TallDialog() {
  const log = useEventLog();
  const [open, setOpen] = useState(false);
  return (
    <Demo>
      <Button text="Длинный диалог" data-testid="open-tall" onClick={() => setOpen(true)} />
      <figcaption>выше окна: начинается сверху и прокручивается</figcaption>
      <Modal
        isOpen={open}
        onClose={(event) => {
          log('onClose', 'tall', event ? event.type : 'Escape');
          setOpen(false);
        }}
        aria-labelledby="dialog-tall-title"
        data-testid="dialog-tall"
      >
        <Stack>
          <Headline3 id="dialog-tall-title">Правила сохранения записей встреч</Headline3>
          {tallParagraphs.map((text) => (
            <Body1 key={text}>{text}</Body1>
          ))}
          <Button
            view="primary"
            text="Понятно, закрыть"
            data-testid="tall-done"
            onClick={() => setOpen(false)}
          />
        </Stack>
      </Modal>
    </Demo>
  );
}

function FullHeightDialog() {
  const log = useEventLog();
  const [open, setOpen] = useState(false);
  return (
    <Demo>
      <Button text="Во всю высоту" data-testid="open-full" onClick={() => setOpen(true)} />
      <figcaption>прежний вид: свой список, страница не прокручивается</figcaption>
      <FullHeightModal
        isOpen={open}
        onClose={(event) => {
          log('onClose', 'full', event ? event.type : 'Escape');
          setOpen(false);
        }}
        data-testid="dialog-full"
      >
        <Body1>Щелчок рядом с диалогом попадает на затемнение.</Body1>
      </FullHeightModal>
    </Demo>
  );
}

/**
 * One provider encloses all four demos, so their modals share it. A dialog added to this section
 * belongs inside it too, or it would stand apart from the others.
 */
function DialogsSection() {
  return (
    <ModalsProvider>
      <Note>
        Только первый открытый диалог затемняет страницу. Escape закрывает верхний — но не тогда,
        когда его уже обработал открытый список внутри.
      </Note>
      <Row>
        <StackedDialogs />
        <BareDialog />
        <TallDialog />
        <FullHeightDialog />
      </Row>
    </ModalsProvider>
  );
}

/**
 * Lists the modal widgets alone. Button, TextField and the text components also appear in the
 * dialogs, but as filling, and aren't counted as shown by this section.
 */
export const dialogsSection = {
  id: 'dialogs',
  title: 'Диалоги',
  Component: DialogsSection,
  widgets: [Modal, ModalsProvider, FullHeightModal],
};
