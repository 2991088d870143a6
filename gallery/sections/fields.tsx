// Text fields in every state: the b2c filled field (caption, floating label, helper text,
// statuses, edge content, length guard, a counter and a clear button as the app's screens use
// them), the core frame, and the web kit's field and text area.
import { useRef, useState } from 'react';
import styled from 'styled-components';
import {
  characterCount,
  TextField,
  type TextFieldProps,
  UnguardedTextField,
} from '../../src/design/b2c/text-field';
import {
  TextArea as CoreTextArea,
  FieldContent,
  FieldHelper,
  FieldPlaceholder,
  FieldRoot,
  Input,
} from '../../src/design/core/field/field';
import type { FieldStatus } from '../../src/design/core/field/statuses';
import { IconClose, IconSearch } from '../../src/design/core/icons/icons';
import { primary, secondary, surfaceLiquid01, warning } from '../../src/design/core/tokens/colors';
import { TextArea } from '../../src/design/web/text-field/text-area';
import { TextField as WebTextField } from '../../src/design/web/text-field/text-field';
import { useEventLog } from '../event-log';
import { Demo, Note, Row, SubTitle } from './parts';

/**
 * Drives four places: the b2c state list (two cells per status), the core frames, the web text
 * fields and the web text areas. A status added here gains a cell in each of them, with its name
 * built into the keys and in most places into a test id or element id as well. The constant has to
 * stay above b2cStates, which reads it while the module loads.
 */
const statuses: readonly FieldStatus[] = ['success', 'warning', 'error'];

// The core parts carry no skin of their own; a page gives the input its background.
const SkinnedInput = styled(Input)`
  background: ${surfaceLiquid01};
  color: ${primary};
  border-radius: 0.75rem;
`;

/**
 * Repeats the three declarations of SkinnedInput, so a change of skin has to be made in both. The
 * resize direction is left to each use.
 */
const SkinnedTextArea = styled(CoreTextArea)`
  background: ${surfaceLiquid01};
  color: ${primary};
  border-radius: 0.75rem;
`;

/**
 * A fixed width keeps the fields the same size whatever their captions or values, so neighbouring
 * states can be compared.
 */
const Cell = styled(Demo)`
  width: 18rem;
`;

/**
 * Passes its colour explicitly, because an icon without one is drawn in the primary colour. It
 * serves as edge content on either side of a field.
 */
function SearchGlyph() {
  return <IconSearch color={secondary} />;
}

/**
 * Strips the native padding, border and background so that only the icon shows, while the fixed
 * 1.5rem square keeps the click area constant.
 */
const ClearButton = styled.button`
  display: inline-flex;
  align-items: center;
  justify-content: center;
  width: 1.5rem;
  height: 1.5rem;
  padding: 0;
  border: 0;
  border-radius: 50%;
  background: none;
  color: ${secondary};
  cursor: pointer;
`;

/** The chat search of the call controls: a search glyph and a clear button, no length guard. */
function SearchDemo() {
  const log = useEventLog();
  // The text is held here because the clear button depends on it: an empty string is falsy, so the
  // right content becomes undefined and the button is gone until something is typed.
  const [value, setValue] = useState('');
  // Clearing removes the very button that was clicked, so the handler needs a way to reach the
  // input and hand the focus to it.
  const input = useRef<HTMLInputElement>(null);
  return (
    <Cell>
      <UnguardedTextField
        data-testid="b2c-search"
        placeholder="Поиск по чату"
        value={value}
        onChange={(event) => {
          // The log takes the text from the event and not from the state, since value still holds
          // the previous text until the next render.
          setValue(event.target.value);
          log('onChange', 'b2c-search', event.target.value);
        }}
        contentLeft={<SearchGlyph />}
        contentRight={
          value ? (
            <ClearButton
              type="button"
              data-testid="b2c-search-clear"
              aria-label="Очистить"
              onClick={() => {
                // Setting the state from code fires no change event on the input, so clearing
                // writes its own onClear entry and no onChange one.
                setValue('');
                // Without this call the keyboard focus would be lost with the button, and the user
                // would have to click the field again before typing. The optional chaining covers
                // a ref that is not attached.
                input.current?.focus();
                log('onClear', 'b2c-search');
              }}
            >
              <IconClose color={secondary} />
            </ClearButton>
          ) : undefined
        }
        ref={input}
      />
      <figcaption>поиск: значок слева, очистка справа</figcaption>
    </Cell>
  );
}

// As the app's own wrapper does: the label counts characters, and turns the warning colour
// while the input carries the limit mark.
const CountedRoot = styled(TextField)`
  input[data-limit-reached] + label {
    color: ${warning};
  }
`;

/**
 * Keeps the text in state so that the label and the limit mark can be worked out again after every
 * change. With the default limit of 10, a count of 9 gives the label ending 9/10 and no mark,
 * while a count of 10 gives 10/10 and the mark that CountedRoot colours by.
 */
function CounterDemo({ maxLength = 10 }: { maxLength?: number }) {
  const log = useEventLog();
  const [value, setValue] = useState('');
  // Derived on each render and not stored, so the number in the label and the limit mark come from
  // the same text and cannot disagree.
  const count = characterCount(value);
  // The mark is an empty string or undefined, not true or false. React leaves out an attribute
  // that is undefined but writes false on a data attribute as text, and the selector in
  // CountedRoot matches on mere presence, so a false would colour the label too. That selector
  // also needs the label to come directly after the input.
  return (
    <Cell>
      <CountedRoot
        id="b2c-counted"
        data-testid="b2c-counted"
        caption="Название встречи"
        label={`Название ${count}/${maxLength}`}
        maxLength={maxLength}
        value={value}
        data-limit-reached={count >= maxLength ? '' : undefined}
        onChange={(event) => {
          setValue(event.target.value);
          log('onChange', 'b2c-counted', event.target.value);
        }}
      />
      <figcaption>счётчик знаков, maxLength {maxLength}</figcaption>
    </Cell>
  );
}

/** A field whose error text becomes its helper text, as the join flow shows a wrong code. */
function ValidatedDemo() {
  // One string carries the whole check: the status and the helper text are both derived from error
  // and value on each render, so neither needs state of its own.
  const log = useEventLog();
  const [value, setValue] = useState('');
  // An empty field is not an error. Otherwise the whole text must be three, four and three
  // lowercase Latin letters joined by hyphens: abc-defg-hij passes, while abc-defg or ABC-defg-hij
  // gives the error text. A code still being typed therefore counts as wrong until its last
  // letter.
  const error = value && !/^[a-z]{3}-[a-z]{4}-[a-z]{3}$/.test(value) ? 'Неверный код' : '';
  // The status is chosen in order: error first, then success for any other non-empty value, then
  // none for an empty field. The helper text falls back to the sample code whenever error is
  // empty.
  return (
    <Cell>
      <TextField
        id="b2c-code"
        data-testid="b2c-code"
        label="Код встречи"
        value={value}
        status={error ? 'error' : value ? 'success' : undefined}
        helperText={error || 'Например, abc-defg-hij'}
        onChange={(event) => {
          setValue(event.target.value);
          log('onChange', 'b2c-code', event.target.value);
        }}
      />
      <figcaption>статус по значению</figcaption>
    </Cell>
  );
}

/**
 * Each entry becomes one cell in B2cFields, where id is the React key and the tail of the test id
 * and the log name, so ids must be unique. The flatMap gives every status two entries, with and
 * without helper text, for example error-helper and error-label; three statuses make six cells.
 * Entries use defaultValue and not value, so the fields stay editable without any state here.
 */
const b2cStates: { id: string; caption: string; props: TextFieldProps }[] = [
  { id: 'empty', caption: 'пустое', props: { label: 'Имя' } },
  { id: 'filled', caption: 'со значением', props: { label: 'Имя', defaultValue: 'Анна' } },
  {
    id: 'caption',
    caption: 'подпись и подсказка',
    props: { id: 'gallery-name', caption: 'Ваше имя', label: 'Имя', helperText: 'Видно всем' },
  },
  { id: 'placeholder', caption: 'только placeholder', props: { placeholder: 'Пароль' } },
  { id: 'no-hint', caption: 'без подсказки', props: { defaultValue: 'Текст по центру' } },
  ...statuses.flatMap((status) => [
    {
      id: `${status}-helper`,
      caption: `${status} с подсказкой`,
      props: { label: 'Поле', defaultValue: 'Значение', status, helperText: 'Текст подсказки' },
    },
    {
      id: `${status}-label`,
      caption: `${status} без подсказки`,
      props: { label: 'Поле', status },
    },
  ]),
  { id: 'focused', caption: '$isFocused', props: { label: 'Имя', $isFocused: true } },
  {
    id: 'read-only',
    caption: 'только чтение',
    props: { label: 'Ссылка', defaultValue: 'vamo.example/abc', readOnly: true },
  },
  {
    id: 'disabled',
    caption: 'недоступно',
    props: { caption: 'Имя', label: 'Имя', defaultValue: 'Анна', disabled: true },
  },
  {
    id: 'content',
    caption: 'содержимое по краям',
    props: { label: 'Поиск', contentLeft: <SearchGlyph />, contentRight: <SearchGlyph /> },
  },
];

/**
 * Spreads each entry's props after the shared test id and onChange, so an entry that set either
 * would replace the shared one. The demos that need state of their own are separate components
 * placed after the list, which keeps their typing from rendering the other cells again.
 */
function B2cFields() {
  const log = useEventLog();
  return (
    <Row>
      {b2cStates.map(({ id, caption, props }) => (
        <Cell key={id}>
          <TextField
            data-testid={`b2c-${id}`}
            onChange={(event) => log('onChange', `b2c-${id}`, event.target.value)}
            {...props}
          />
          <figcaption>{caption}</figcaption>
        </Cell>
      ))}
      <SearchDemo />
      <CounterDemo />
      <ValidatedDemo />
      <Cell>
        <TextField
          data-testid="b2c-guarded"
          label="Не больше 5 знаков"
          maxLength={5}
          onChange={(event) => log('onChange', 'b2c-guarded', event.target.value)}
        />
        <figcaption>maxLength 5</figcaption>
      </Cell>
    </Row>
  );
}

/**
 * Assembles fields by hand from the core parts, which means repeating what belongs together: size
 * and status go to both the frame and the input, and each placeholder label is tied to its input
 * by a matching id such as core-l or core-error. A frame with content on the right is given both
 * the $isContentRight flag and the FieldContent element.
 */
function CoreFrames() {
  return (
    <Row>
      {(['l', 'm'] as const).map((size) => (
        <Cell key={size}>
          <FieldRoot $size={size} data-testid={`core-frame-${size}`} $isHelper={size === 'm'}>
            <SkinnedInput $size={size} id={`core-${size}`} placeholder="Тема" />
            {/* At other sizes than l the frame places no floating label: the input shows its own placeholder. */}
            {size === 'l' && <FieldPlaceholder htmlFor={`core-${size}`}>Тема</FieldPlaceholder>}
            <FieldHelper>Размер {size}</FieldHelper>
          </FieldRoot>
          <figcaption>FieldRoot {size}</figcaption>
        </Cell>
      ))}
      {statuses.map((status) => (
        <Cell key={status}>
          <FieldRoot $size="l" status={status} $isContentRight>
            <SkinnedInput $size="l" status={status} id={`core-${status}`} placeholder="Тема" />
            <FieldPlaceholder htmlFor={`core-${status}`}>Тема</FieldPlaceholder>
            <FieldContent pos="right">
              <SearchGlyph />
            </FieldContent>
          </FieldRoot>
          <figcaption>{status}</figcaption>
        </Cell>
      ))}
      <Cell>
        <FieldRoot>
          <SkinnedTextArea resize="vertical" placeholder="Только по высоте" />
        </FieldRoot>
        <figcaption>TextArea resize vertical</figcaption>
      </Cell>
      <Cell>
        <FieldRoot>
          <SkinnedTextArea resize="both" placeholder="В обе стороны" />
        </FieldRoot>
        <figcaption>TextArea resize both</figcaption>
      </Cell>
    </Row>
  );
}

/**
 * Shows the web kit's fields first and its text areas below. The status and disabled text fields
 * are given no onChange, so typing in them adds nothing to the log.
 */
function WebFields() {
  const log = useEventLog();
  // Called during render with a name, it returns the handler that logs under that name. It is
  // typed for input elements, so the text areas further down use an inline handler instead.
  const onChange = (id: string) => (event: React.ChangeEvent<HTMLInputElement>) =>
    log('onChange', id, event.target.value);
  // In the text area list, the props are spread last and so win over the shared label, resize and
  // onChange. The constant assertion on the disabled entry's status keeps it the literal error;
  // without it the type would widen to string and no longer fit the status prop.
  return (
    <>
      <Row>
        {(['l', 'm', 's'] as const).map((size) => (
          <Cell key={size}>
            <WebTextField
              data-testid={`web-size-${size}`}
              size={size}
              label="Город"
              placeholder="Москва"
              helperText={`Размер ${size}`}
              onChange={onChange(`web-size-${size}`)}
            />
            <figcaption>size {size}</figcaption>
          </Cell>
        ))}
        <Cell>
          <WebTextField
            id="web-hint-label"
            data-testid="web-hint-label"
            label="Город"
            placeholder="Москва"
            animatedHint="label"
            onChange={onChange('web-hint-label')}
          />
          <figcaption>animatedHint label</figcaption>
        </Cell>
        <Cell>
          <WebTextField
            data-testid="web-hint-placeholder"
            placeholder="Москва"
            animatedHint="placeholder"
            contentLeft={<SearchGlyph />}
            onChange={onChange('web-hint-placeholder')}
          />
          <figcaption>animatedHint placeholder, слева значок</figcaption>
        </Cell>
        {statuses.map((status) => (
          <Cell key={status}>
            <WebTextField
              data-testid={`web-${status}`}
              label="Почта"
              defaultValue="anna@example.ru"
              status={status}
              helperText="Текст подсказки"
              contentRight={<SearchGlyph />}
            />
            <figcaption>{status}</figcaption>
          </Cell>
        ))}
        <Cell>
          <WebTextField data-testid="web-disabled" label="Почта" defaultValue="нельзя" disabled />
          <figcaption>недоступно</figcaption>
        </Cell>
      </Row>
      <SubTitle>Многострочное поле</SubTitle>
      <Row>
        {[
          { id: 'plain', caption: 'обычное', props: {} },
          { id: 'helper', caption: 'с подсказкой', props: { helperText: 'До 500 знаков' } },
          ...statuses.map((status) => ({
            id: status,
            caption: status,
            props: { status, helperText: 'Текст подсказки' },
          })),
          {
            id: 'read-only',
            caption: 'только чтение',
            props: { readOnly: true, defaultValue: 'Текст' },
          },
          {
            id: 'disabled',
            caption: 'недоступно',
            props: { disabled: true, status: 'error' as const },
          },
          { id: 'right', caption: 'справа значок', props: { contentRight: <SearchGlyph /> } },
        ].map(({ id, caption, props }) => (
          <Cell key={id}>
            <TextArea
              id={`web-area-${id}`}
              data-testid={`web-area-${id}`}
              label="Отзыв"
              resize="vertical"
              onChange={(event) => log('onChange', `web-area-${id}`, event.target.value)}
              {...props}
            />
            <figcaption>{caption}</figcaption>
          </Cell>
        ))}
      </Row>
    </>
  );
}

/**
 * Holds no state: each demo below keeps its own, so typing in one group does not render the others
 * again.
 */
function FieldsSection() {
  return (
    <>
      <SubTitle>Поле b2c</SubTitle>
      <Note>Метка всплывает, когда в поле есть значение; фокус её не двигает.</Note>
      <B2cFields />
      <SubTitle>Рамка поля</SubTitle>
      <CoreFrames />
      <SubTitle>Поле веб-набора</SubTitle>
      <WebFields />
    </>
  );
}

/**
 * Component is the function itself, not a rendered element. The widgets list is kept by hand and
 * names the underlying kit components, not local wrappers such as SkinnedInput or CountedRoot, so
 * a widget newly shown above has to be added here too.
 */
export const fieldsSection = {
  id: 'fields',
  title: 'Поля',
  Component: FieldsSection,
  widgets: [
    TextField,
    UnguardedTextField,
    FieldRoot,
    FieldContent,
    FieldHelper,
    FieldPlaceholder,
    Input,
    CoreTextArea,
    WebTextField,
    TextArea,
  ],
};
