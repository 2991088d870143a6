// The select in the web and the b2c looks, with one value and with many, in every status, and
// inside a dialog. Every demo keeps its own value; its callbacks go to the event log under its id.
import { useState } from 'react';
import styled from 'styled-components';
import { Select as B2cSelect } from '../../src/design/b2c/select';
import type { FieldStatus } from '../../src/design/core/field/statuses';
import { body1 } from '../../src/design/core/typography/tokens';
import type { DropdownItemRecord } from '../../src/design/web/dropdown/index';
import { Modal } from '../../src/design/web/modal/index';
import {
  Select,
  SelectButton,
  SelectDropdown,
  SelectView,
} from '../../src/design/web/select/index';
import { useEventLog } from '../event-log';
import { DemoButton, useToggleLog } from './menus';
import { Demo, Note, Row, SubTitle } from './parts';

/**
 * The options SingleDemo falls back to when it gets no `items`; the last one shows a disabled
 * option.
 */
const cameras: DropdownItemRecord[] = [
  { value: 'front', label: 'Встроенная камера' },
  { value: 'usb', label: 'USB-камера HD' },
  { value: 'virtual', label: 'Виртуальная камера' },
  { value: 'off', label: 'Недоступная камера', isDisabled: true },
];

/**
 * `screen` and `chat` sit one level down, inside `other`. The nested demo starts with `chat`, so
 * its chosen value is not among the top-level options.
 */
const topics: DropdownItemRecord[] = [
  { value: 'sound', label: 'Звук' },
  { value: 'video', label: 'Изображение' },
  {
    value: 'other',
    label: 'Другое',
    items: [
      { value: 'screen', label: 'Показ экрана' },
      { value: 'chat', label: 'Чат' },
    ],
  },
];

const languages: DropdownItemRecord[] = [
  { value: 'ru', label: 'Русский' },
  { value: 'en', label: 'Английский' },
  { value: 'de', label: 'Немецкий' },
  { value: 'fr', label: 'Французский' },
];

/**
 * A fixed width keeps the fields comparable, and the cap lets them shrink inside a frame narrower
 * than 18rem.
 */
const Field = styled.div`
  width: 18rem;
  max-width: 100%;
`;

// The dialog draws outside the gallery's page, so its text takes its typography here.
const DialogText = styled.p`
  ${body1}
  margin: 0 0 1rem;
`;

type Look = 'web' | 'b2c';
/**
 * Both components are given the same props by the demos below, so their interfaces have to stay
 * compatible. A look added to the type needs an entry here, or the lookup by `look` stops
 * type-checking.
 */
const looks = { web: Select, b2c: B2cSelect };

interface SingleDemoProps {
  readonly look: Look;
  readonly id: string;
  readonly caption: string;
  /**
   * Left out means the cameras; an empty array is kept as it is, because a default parameter
   * replaces only undefined.
   */
  readonly items?: DropdownItemRecord[];
  /**
   * Read once, on mount, as the starting value; changing it later does not move the selection.
   */
  readonly initial?: string;
  readonly status?: FieldStatus;
  readonly helperText?: string;
  readonly disabled?: boolean;
}

/**
 * A controlled select: the value goes down, `onChange` logs it and stores it, and the next render
 * shows it. One id names everything: `x-chosen` gives the test id `select-x-chosen` and the log
 * entry `x-chosen.onChange`. The status, helper text and disabled flag are not touched here and
 * pass to the select through the rest props.
 */
function SingleDemo({ look, id, caption, items = cameras, initial, ...props }: SingleDemoProps) {
  const log = useEventLog();
  // Supplies two halves that belong together: the handler given to the select, and the
  // `data-toggles` value shown on the frame.
  const toggles = useToggleLog(id);
  const [value, setValue] = useState<string | number | undefined>(initial);
  const Kind = looks[look];
  return (
    <Demo data-testid={`select-${id}`} data-toggles={toggles['data-toggles']}>
      <Field>
        <Kind
          id={id}
          placeholder="Выберите камеру"
          items={items}
          value={value}
          onChange={(next) => {
            // Without the `setValue` that follows, the choice would be logged but the field would
            // keep showing the old value.
            log(`${id}.onChange`, next);
            setValue(next);
          }}
          onToggle={toggles.onToggle}
          {...props}
        />
      </Field>
      <figcaption>{caption}</figcaption>
    </Demo>
  );
}

/**
 * The counterpart of SingleDemo for a value that is an array. Each change delivers the whole new
 * array, which replaces the stored one rather than being merged into it.
 */
function MultiDemo({ look, id }: { readonly look: Look; readonly id: string }) {
  const log = useEventLog();
  const toggles = useToggleLog(id);
  // The starting picks are deliberately plain values from `languages`, given in another order than
  // the list has them: `fr` is last there and `ru` first.
  const [value, setValue] = useState<(string | number)[]>(['fr', 'ru']);
  const Kind = looks[look];
  return (
    <Demo data-testid={`select-${id}`} data-toggles={toggles['data-toggles']}>
      <Field>
        <Kind
          multiselect
          id={id}
          placeholder="Языки"
          helperText="Можно выбрать несколько"
          items={languages}
          value={value}
          onChange={(next) => {
            log(`${id}.onChange`, next);
            setValue(next);
          }}
          onToggle={toggles.onToggle}
        />
      </Field>
      <figcaption>multiselect</figcaption>
    </Demo>
  );
}

function LookDemos({ look }: { readonly look: Look }) {
  // Both looks are on the page together and ids must be unique in a document, so the prefix keeps
  // them apart: the chosen demo is `x-chosen` for web and `y-chosen` for b2c.
  const p = look === 'web' ? 'x' : 'y';
  return (
    <>
      <SubTitle>{look === 'web' ? 'Web' : 'b2c'}</SubTitle>
      <Row>
        <SingleDemo look={look} id={p} caption="Один вариант" />
        <SingleDemo look={look} id={`${p}-chosen`} caption="Выбрано" initial="usb" />
        <SingleDemo
          look={look}
          id={`${p}-nested`}
          caption="Вложенные"
          items={topics}
          initial="chat"
        />
        <MultiDemo look={look} id={`${p}-multi`} />
        {(['success', 'warning', 'error'] as const).map((status) => (
          <SingleDemo
            key={status}
            look={look}
            id={`${p}-${status}`}
            caption={status}
            status={status}
            helperText="Подсказка под полем"
            initial="front"
          />
        ))}
        <SingleDemo look={look} id={`${p}-disabled`} caption="disabled" disabled initial="front" />
        <SingleDemo look={look} id={`${p}-empty`} caption="Без вариантов" items={[]} />
      </Row>
    </>
  );
}

/**
 * The chosen topic lives here, outside the modal, so it is still there when the dialog is closed
 * and opened again. Of the toggle log only the handler is used; this frame carries no
 * `data-toggles`.
 */
function InDialog() {
  const log = useEventLog();
  const toggles = useToggleLog('topic');
  // The modal is told whether it is open. `onClose` is a request, and the dialog stays open until
  // this state turns false.
  const [isOpen, setOpen] = useState(false);
  const [topic, setTopic] = useState<string | number | undefined>(undefined);
  return (
    <Demo data-testid="select-dialog">
      <DemoButton data-testid="dialog-open" onClick={() => setOpen(true)}>
        Обратная связь
      </DemoButton>
      <Modal
        isOpen={isOpen}
        onClose={() => {
          // Marks a request to close the dialog itself, which lets the log tell it from the list
          // closing, reported through `onToggle`.
          log('dialog.onClose');
          setOpen(false);
        }}
      >
        <Field data-testid="dialog-content">
          <DialogText>Тема обращения</DialogText>
          <B2cSelect
            id="topic"
            placeholder="Выберите тему"
            items={topics}
            value={topic}
            onChange={(next) => {
              log('topic.onChange', next);
              setTopic(next);
            }}
            onToggle={toggles.onToggle}
          />
        </Field>
      </Modal>
      <figcaption>Select в диалоге: Escape сначала закрывает список</figcaption>
    </Demo>
  );
}

/**
 * The dialog demo stands outside LookDemos because it exists in one look only, b2c.
 */
function Selects() {
  return (
    <>
      <Note>
        Поле с кнопкой и списком: стрелки, Home, End, Enter, пробел, Escape и поиск по буквам, как у
        меню.
      </Note>
      <LookDemos look="web" />
      <LookDemos look="b2c" />
      <SubTitle>В диалоге</SubTitle>
      <Row>
        <InDialog />
      </Row>
    </>
  );
}

/**
 * The two selects are separate components, so both are listed; the field and dialog text styled
 * above belong to the gallery and are not.
 */
export const selectSection = {
  id: 'select',
  title: 'Select',
  Component: Selects,
  // A select is its view: the button and the dropdown on the field frame.
  widgets: [Select, SelectView, SelectButton, SelectDropdown, B2cSelect],
};
