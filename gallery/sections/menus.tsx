// Popups and dropdowns, by pointer and by keyboard: the open state lives in each demo and its
// callbacks go to the event log, named after the demo ("popup-click.onToggle(true, click)").
import { forwardRef, type SyntheticEvent, useCallback, useRef, useState } from 'react';
import styled from 'styled-components';
import { Popup, type PopupProps } from '../../src/design/core/popup/index';
import {
  accent,
  buttonSecondary,
  critical,
  secondary,
  surfaceLiquid02,
  surfaceSolid02,
  text,
} from '../../src/design/core/tokens/colors';
import { caption } from '../../src/design/core/typography/tokens';
import {
  Dropdown,
  DropdownItem,
  type DropdownItemRecord,
  DropdownList,
  DropdownPopup,
  withAssistiveDropdown,
} from '../../src/design/web/dropdown/index';
import { useEventLog } from '../event-log';
import { Demo, Note, Row, SubTitle } from './parts';

const eventType = (event: SyntheticEvent | Event) => event.type;

/**
 * An owner's handling of open requests. Every click anywhere asks every closed popup to close
 * again; like a real owner, the demo logs only requests that change its state, and counts all of
 * them in its `data-toggles`, so the log stays readable and repeats still show.
 */
export function useToggleLog(name: string, own?: Log) {
  const pageLog = useEventLog();
  const log = own ?? pageLog;
  const open = useRef(false);
  const [count, setCount] = useState(0);
  const onToggle = (next: boolean, event: SyntheticEvent | Event) => {
    setCount((value) => value + 1);
    if (next !== open.current) log(`${name}.onToggle`, next, eventType(event));
    open.current = next;
  };
  return { onToggle, 'data-toggles': count };
}

type Log = (name: string, ...args: unknown[]) => void;

/**
 * Calls a demo keeps to itself and shows under it. Demos that answer to the pointer resting on
 * them also answer when the page scrolls under a still pointer; they keep their calls here, so
 * the page's log tells only of what a person (or a test) did on purpose.
 */
function useOwnCalls(): [Log, string] {
  const [calls, setCalls] = useState<readonly string[]>([]);
  const log = useCallback<Log>((name, ...args) => {
    const line = `${name}(${args.map((arg) => JSON.stringify(arg)).join(', ')})`;
    setCalls((previous) => [...previous, line]);
  }, []);
  return [log, calls.join('\n')];
}

// A fixed height, so the page's layout doesn't move as calls come in.
const OwnCalls = styled.pre`
  ${caption}
  box-sizing: border-box;
  margin: 0;
  width: 14rem;
  height: 3.5rem;
  overflow: auto;
  color: ${secondary};
  white-space: pre-wrap;
`;

/** A plain disclosure for the demos; `isOpen` comes from the keyboard model. */
export const DemoButton = styled.button`
  padding: 0.625rem 1rem;
  border: 0;
  border-radius: 0.75rem;
  background: ${buttonSecondary};
  color: ${text};
  font: inherit;
  cursor: pointer;
  &[aria-expanded='true'] {
    box-shadow: inset 0 0 0 2px ${accent};
  }
  &:disabled {
    opacity: 0.4;
    cursor: not-allowed;
  }
`;

const Panel = styled.div`
  padding: 0.75rem;
  min-width: 10rem;
  border-radius: 0.75rem;
  background: ${surfaceSolid02};
  color: ${text};
`;

// Menu measures as a screen would set them.
const MenuArea = styled.div`
  --halvo-popup-padding: 0.5rem 0 0;
  --halvo-popup-width: 17rem;
  --halvo-popup-nested-width: 14rem;
  --halvo-popup-nested-padding: 0 0 0 0.5rem;
  --halvo-popup-nested-margin: -0.25rem 0 0;
  --halvo-dropdown-padding: 0.25rem;
  --halvo-dropdown-border-radius: 0.75rem;
  --halvo-dropdown-item-border-radius: 0.5rem;
  --halvo-dropdown-item-height: 2.25rem;
  --halvo-dropdown-item-padding: 0.5rem 0.75rem;
  /* Divider rows are empty-labelled disabled rows; screens draw them by that label. */
  li[aria-label=''] {
    height: 0;
    padding: 0;
    margin: 0.25rem 0.75rem;
    border-top: 1px solid ${surfaceLiquid02};
  }
`;

function PopupDemo({
  name,
  caption,
  ...props
}: { name: string; caption: string } & Omit<PopupProps, 'disclosure'>) {
  const [isOpen, setOpen] = useState(false);
  const [ownLog, ownCalls] = useOwnCalls();
  const byPointer = props.trigger === 'hover';
  const toggles = useToggleLog(name, byPointer ? ownLog : undefined);
  return (
    <Demo data-testid={name} data-toggles={toggles['data-toggles']}>
      <Popup
        {...props}
        isOpen={isOpen}
        onToggle={(open, event) => {
          toggles.onToggle(open, event);
          setOpen(open);
        }}
        disclosure={<DemoButton data-testid={`${name}-disclosure`}>{caption}</DemoButton>}
      >
        <Panel data-testid={`${name}-panel`}>
          Панель
          <br />
          <input data-testid={`${name}-field`} placeholder="Поле в панели" />
        </Panel>
      </Popup>
      {byPointer && <OwnCalls data-testid={`${name}-calls`}>{ownCalls}</OwnCalls>}
      <figcaption>{name}</figcaption>
    </Demo>
  );
}

function Popups() {
  return (
    <>
      <SubTitle>Popup</SubTitle>
      <Note>Открытие по щелчку или наведению; щелчок снаружи просит закрыть.</Note>
      <Row>
        <PopupDemo name="popup-click" caption="По щелчку" trigger="click" />
        <PopupDemo name="popup-hover" caption="По наведению" trigger="hover" />
        <PopupDemo name="popup-left" caption="Слева" trigger="click" placement="left" />
        <PopupDemo name="popup-right" caption="Справа" trigger="click" placement="right" />
        <PopupDemo name="popup-top" caption="«top» — снизу" trigger="click" placement="top" />
      </Row>
    </>
  );
}

const Glyph = styled.span<{ $color?: string }>`
  display: inline-block;
  width: 1.25rem;
  height: 1.25rem;
  border-radius: 0.375rem;
  background: ${({ $color }) => $color ?? secondary};
`;

const viewItems: DropdownItemRecord[] = [
  { value: 'grid', label: 'Сетка', contentLeft: <Glyph />, isActive: true },
  { value: 'speaker', label: 'Докладчик', contentLeft: <Glyph /> },
  {
    value: 'layout',
    label: 'Раскладка',
    contentLeft: <Glyph />,
    items: [
      { value: 'layout-2', label: '2 × 2' },
      { value: 'layout-3', label: '3 × 3', isActive: true },
      {
        value: 'layout-more',
        label: 'Ещё',
        items: [
          { value: 'layout-4', label: '4 × 4' },
          { value: 'layout-5', label: '5 × 5' },
        ],
      },
    ],
  },
  { label: '', isDisabled: true, 'data-divider': 'true' },
  { value: 'off', label: 'Недоступно', isDisabled: true, contentLeft: <Glyph /> },
  { value: 'leave', label: 'Выйти', color: critical, contentLeft: <Glyph $color={critical} /> },
];

function Dropdowns() {
  const log = useEventLog();
  const [hovered, setHovered] = useState(0);
  const [hoverLog, hoverCalls] = useOwnCalls();
  const m = useToggleLog('m');
  const h = useToggleLog('h', hoverLog);
  const empty = useToggleLog('empty');
  return (
    <>
      <SubTitle>Dropdown</SubTitle>
      <Note>
        Значки слева, отметка выбранного, вложенные списки справа (точка — выбран вложенный),
        недоступные строки.
      </Note>
      <MenuArea>
        <Row>
          <Demo data-testid="dropdown-view" data-toggles={m['data-toggles']}>
            <Dropdown
              id="m"
              items={viewItems}
              onToggle={m.onToggle}
              onItemSelect={(choice) => log('m.onItemSelect', choice.value)}
            >
              <DemoButton data-testid="m-disclosure">Вид</DemoButton>
            </Dropdown>
            <figcaption>Dropdown (щелчок)</figcaption>
          </Demo>
          <Demo data-testid="dropdown-hover" data-toggles={h['data-toggles']}>
            <Dropdown
              id="h"
              trigger="hover"
              items={viewItems.slice(0, 3)}
              hoverIndex={hovered}
              onHover={(index) => {
                hoverLog('h.onHover', index);
                setHovered(index);
              }}
              onToggle={h.onToggle}
              onItemSelect={(choice) => log('h.onItemSelect', choice.value)}
            >
              <DemoButton data-testid="h-disclosure">Наведение</DemoButton>
            </Dropdown>
            <OwnCalls data-testid="h-calls">{hoverCalls}</OwnCalls>
            <figcaption>Dropdown (наведение, строка по индексу)</figcaption>
          </Demo>
          <Demo data-testid="dropdown-empty" data-toggles={empty['data-toggles']}>
            <Dropdown id="empty" items={[]} onToggle={empty.onToggle}>
              <DemoButton data-testid="empty-disclosure">Пустой</DemoButton>
            </Dropdown>
            <figcaption>Пустой список не открывается</figcaption>
          </Demo>
          <Demo data-testid="dropdown-rows">
            <DropdownList role="menu" aria-label="Состояния строк" style={{ width: '16rem' }}>
              <DropdownItem value="plain" label="Обычная" />
              <DropdownItem value="hovered" label="Под указателем" isHovered />
              <DropdownItem value="active" label="Выбранная" isActive />
              <DropdownItem value="icon" label="Со значком" contentLeft={<Glyph />} />
              <DropdownItem value="off" label="Недоступная" isDisabled />
              <DropdownItem
                value="parent"
                label="С выбранным вложенным"
                items={[{ value: 'child', isActive: true }]}
              />
              <DropdownItem value="long" label="Очень длинная подпись строки, которая не влезает" />
            </DropdownList>
            <figcaption>DropdownList и DropdownItem</figcaption>
          </Demo>
        </Row>
      </MenuArea>
    </>
  );
}

const Disclosure = forwardRef<
  HTMLButtonElement,
  React.ComponentProps<'button'> & { readonly isOpen?: boolean; readonly caption: string }
>(function Disclosure({ isOpen: _isOpen, caption, ...props }, ref) {
  return (
    <DemoButton ref={ref} {...props}>
      {caption}
    </DemoButton>
  );
});

const KeyboardMenu = withAssistiveDropdown(Disclosure);

const more = [
  'Поделиться экраном',
  'Запись',
  'Поднять руку',
  'Реакции',
  'Чат',
  'Участники',
  'Пригласить',
  'Субтитры',
  'Размытие фона',
  'Шумоподавление',
  'Полный экран',
  'Статистика',
  'Настройки',
  'Камера',
  'Микрофон',
  'Динамики',
  'Доска',
  'Заметки',
  'Таймер',
  'Опрос',
  'Комнаты',
  'Горячие клавиши',
  'Техподдержка',
  'Сообщить о проблеме',
  'О программе',
];

const labelled = (labels: readonly string[], disabled: readonly number[] = []) =>
  labels.map(
    (label, index): DropdownItemRecord => ({
      value: `${index}`,
      label,
      isDisabled: disabled.includes(index),
    }),
  );

const six = ['Первый', 'Второй', 'Третий', 'Четвёртый', 'Пятый', 'Шестой'];

interface KeyboardDemo {
  readonly id: string;
  readonly caption: string;
  readonly items: readonly DropdownItemRecord[];
  readonly note: string;
}

// Each demo is one case of the keyboard model; its id names its elements and its log entries.
export const keyboardDemos: readonly KeyboardDemo[] = [
  { id: 'd', caption: 'Прочее', items: labelled(more), note: '25 строк: PageUp и PageDown' },
  {
    id: 'gap',
    caption: 'Пропуски',
    items: labelled(six, [2, 3]),
    note: 'Третья и четвёртая недоступны',
  },
  { id: 'top', caption: 'Сверху', items: labelled(six, [0, 1]), note: 'Первые две недоступны' },
  { id: 'bottom', caption: 'Снизу', items: labelled(six, [5]), note: 'Последняя недоступна' },
  {
    id: 'none',
    caption: 'Всё недоступно',
    items: labelled(six.slice(0, 3), [0, 1, 2]),
    note: 'Ни одной доступной строки',
  },
  {
    id: 'fruit',
    caption: 'Фрукты',
    items: labelled(['Apple', 'Banana', 'Avocado']),
    note: 'Поиск по буквам: a, a, a',
  },
  {
    id: 'apr',
    caption: 'Apple, Apricot',
    items: labelled(['Apple', 'Apricot']),
    note: 'Поиск по буквам: a, p, r',
  },
  {
    id: 'twins',
    caption: 'Одинаковые',
    items: labelled(['Киви', 'Киви', 'Лайм']),
    note: 'Две строки с одной подписью',
  },
];

function KeyboardDemoMenu({ demo }: { demo: KeyboardDemo }) {
  const log = useEventLog();
  const toggles = useToggleLog(demo.id);
  return (
    <Demo data-testid={`keyboard-${demo.id}`} data-toggles={toggles['data-toggles']}>
      <KeyboardMenu
        id={demo.id}
        caption={demo.caption}
        items={demo.items}
        onToggle={toggles.onToggle}
        onItemSelect={(choice) => log(`${demo.id}.onItemSelect`, choice.label)}
        onIndexChange={(index) => log(`${demo.id}.onIndexChange`, index)}
      />
      <figcaption>{demo.note}</figcaption>
    </Demo>
  );
}

// Choosing a row removes it and leaves the list open, so the list shrinks under the index.
function ShrinkingMenu() {
  const log = useEventLog();
  const [items, setItems] = useState(() => labelled(six.slice(0, 4)));
  const toggles = useToggleLog('shrink');
  return (
    <Demo data-testid="keyboard-shrink">
      <KeyboardMenu
        id="shrink"
        caption={`Убывающий (${items.length})`}
        items={items}
        closeOnSelect={false}
        onToggle={toggles.onToggle}
        onIndexChange={(index) => log('shrink.onIndexChange', index)}
        onItemSelect={(choice) => {
          log('shrink.onItemSelect', choice.label);
          setItems((rows) => rows.filter((row) => row.value !== choice.value));
        }}
      />
      <figcaption>Выбор убирает строку, список не закрывается</figcaption>
    </Demo>
  );
}

function Keyboard() {
  const off = useToggleLog('off');
  return (
    <>
      <SubTitle>Клавиатура</SubTitle>
      <Note>
        Стрелки, Home, End, PageUp, PageDown, Enter, пробел, Escape и поиск по буквам (сброс через
        500 мс); фокус остаётся на кнопке, активная строка — aria-activedescendant.
      </Note>
      <MenuArea>
        <Row>
          {keyboardDemos.map((demo) => (
            <KeyboardDemoMenu key={demo.id} demo={demo} />
          ))}
          <ShrinkingMenu />
          <Demo data-testid="keyboard-off">
            <KeyboardMenu
              id="off"
              caption="Выключено"
              disabled
              items={labelled(six)}
              onToggle={off.onToggle}
            />
            <figcaption>disabled</figcaption>
          </Demo>
        </Row>
      </MenuArea>
    </>
  );
}

function Menus() {
  return (
    <>
      <Popups />
      <Dropdowns />
      <Keyboard />
    </>
  );
}

export const menusSection = {
  id: 'menus',
  title: 'Меню',
  Component: Menus,
  // A dropdown opens its list in the dropdown popup.
  widgets: [Popup, Dropdown, DropdownItem, DropdownList, DropdownPopup],
};
