// Buttons: every size, view and state; every pin with every kind of content; the layout
// properties; the three kits; links rendered as buttons.
import styled, { css } from 'styled-components';
import { Button as B2cButton } from '../../src/design/b2c/button';
import {
  ButtonRoot,
  type ButtonSize,
  type ButtonView,
  buttonViewNames,
  Button as CoreButton,
} from '../../src/design/core/button/index';
import { IconChevronLeft, IconSettings, IconVideo } from '../../src/design/core/icons/index';
import { pinNames } from '../../src/design/core/mixins/index';
import { gradient } from '../../src/design/core/tokens/colors';
import { Button, buttonViews } from '../../src/design/web/button/index';
import { useEventLog } from '../event-log';
import { Demo, Note, Row, SubTitle, Table } from './parts';

const sizes: readonly ButtonSize[] = ['l', 'm', 's'];
const pins = pinNames;
const states = ['rest', 'hover', 'pressed', 'focused', 'disabled'] as const;
type State = (typeof states)[number];
const stateNames: Record<State, string> = {
  rest: 'покой',
  hover: 'наведение',
  pressed: 'нажатие',
  focused: 'фокус',
  disabled: 'недоступна',
};

// The hover and pressed looks shown still: the view's own colours for that state, from the
// same table the Button reads. The real pointer states are in the "покой" column.
const Forced = styled(Button)<{ $force?: 'hover' | 'active'; view?: ButtonView }>`
  ${({ $force, view = 'secondary' }) => {
    const colours = $force && buttonViews[view][$force];
    return (
      colours &&
      css`
        && {
          background-color: ${colours.backgroundColor};
          color: ${colours.color};
        }
      `
    );
  }}
`;

function StateButton({ size, view, state }: { size: ButtonSize; view: ButtonView; state: State }) {
  return (
    <Forced
      size={size}
      view={view}
      text="Кнопка"
      data-testid={`button-${size}-${view}-${state}`}
      $force={state === 'hover' ? 'hover' : state === 'pressed' ? 'active' : undefined}
      focused={state === 'focused'}
      disabled={state === 'disabled'}
    />
  );
}

function ViewsAndStates({ size }: { size: ButtonSize }) {
  return (
    <Table data-testid={`button-matrix-${size}`}>
      <thead>
        <tr>
          <th>{size}</th>
          {states.map((state) => (
            <th key={state}>{stateNames[state]}</th>
          ))}
        </tr>
      </thead>
      <tbody>
        {buttonViewNames.map((view) => (
          <tr key={view}>
            <td>{view}</td>
            {states.map((state) => (
              <td key={state}>
                <StateButton size={size} view={view} state={state} />
              </td>
            ))}
          </tr>
        ))}
      </tbody>
    </Table>
  );
}

const contents = {
  text: { text: 'Текст' },
  icon: { contentLeft: <IconVideo color="inherit" />, 'aria-label': 'Камера' },
  'icon-text': { text: 'Камера', contentLeft: <IconVideo color="inherit" /> },
} as const;

function PinsAndContent() {
  return (
    <Table data-testid="button-pins">
      <thead>
        <tr>
          <th>pin</th>
          {sizes.flatMap((size) =>
            Object.keys(contents).map((content) => (
              <th key={`${size}-${content}`}>
                {size} · {content}
              </th>
            )),
          )}
        </tr>
      </thead>
      <tbody>
        {pins.map((pin) => (
          <tr key={pin}>
            <td>{pin}</td>
            {sizes.flatMap((size) =>
              Object.entries(contents).map(([content, props]) => (
                <td key={`${size}-${content}`}>
                  <Button
                    size={size}
                    pin={pin}
                    view="primary"
                    focused
                    data-testid={`pin-${pin}-${size}-${content}`}
                    {...props}
                  />
                </td>
              )),
            )}
          </tr>
        ))}
      </tbody>
    </Table>
  );
}

const Narrow = styled.div`
  width: 12rem;
`;

const Stretched = styled.div`
  width: 20rem;
  max-width: 100%;
`;

const BlurBackdrop = styled.div`
  display: flex;
  flex-wrap: wrap;
  gap: 0.5rem;
  padding: 1rem;
  background: ${gradient};
`;

function Layout() {
  const log = useEventLog();
  return (
    <Row>
      <Demo>
        <Stretched>
          <Button size="l" stretch text="Растянута" data-testid="layout-stretch" />
        </Stretched>
        <figcaption>stretch, l</figcaption>
      </Demo>
      <Demo>
        <Stretched>
          <Button
            size="l"
            stretch
            contentLeft={<IconSettings color="inherit" />}
            aria-label="Настройки"
            data-testid="layout-stretch-square"
          />
        </Stretched>
        <figcaption>stretch + square</figcaption>
      </Demo>
      <Demo>
        <div>
          <Button
            view="clear"
            shiftLeft
            text="Назад"
            contentLeft={<IconChevronLeft color="inherit" />}
            data-testid="layout-shift-left"
          />
        </div>
        <figcaption>shiftLeft</figcaption>
      </Demo>
      <Demo>
        <Button
          contentLeft={<IconVideo color="inherit" />}
          square={false}
          aria-label="Камера"
          data-testid="layout-not-square"
        />
        <figcaption>square: false</figcaption>
      </Demo>
      <Demo>
        <Button text="не видно" contentLeft={<IconVideo />} data-testid="layout-children">
          Только дети
        </Button>
        <figcaption>children вместо text</figcaption>
      </Demo>
      <Demo>
        <Narrow>
          <Button
            stretch
            text="Очень длинная надпись, которая не помещается в кнопку"
            data-testid="layout-ellipsis"
          />
        </Narrow>
        <figcaption>многоточие</figcaption>
      </Demo>
      <Demo>
        <Button outlined={false} text="Без кольца" data-testid="layout-no-ring" />
        <figcaption>outlined: false</figcaption>
      </Demo>
      <Demo>
        <BlurBackdrop>
          {(['small', 'medium', 'large'] as const).map((blur) => (
            <Button
              key={blur}
              view="overlay"
              blur={blur}
              text={blur}
              data-testid={`button-blur-${blur}`}
            />
          ))}
        </BlurBackdrop>
        <figcaption>blur</figcaption>
      </Demo>
      <Demo>
        <Button
          text="Нажми"
          data-testid="layout-click"
          onClick={(event) => log('onClick', 'layout-click', event.nativeEvent)}
        />
        <figcaption>журнал событий</figcaption>
      </Demo>
    </Row>
  );
}

function AsLinks() {
  const log = useEventLog();
  return (
    <Row>
      <Demo>
        <B2cButton
          as="a"
          href="#buttons"
          target="_blank"
          view="primary"
          text="В новом окне"
          data-testid="link-button-blank"
        />
        <figcaption>as="a", target="_blank"</figcaption>
      </Demo>
      <Demo>
        <B2cButton
          as="a"
          href="#buttons"
          disabled
          text="Недоступна"
          data-testid="link-button-disabled"
          onClick={() => log('onClick', 'link-button-disabled')}
        />
        <figcaption>as="a", disabled</figcaption>
      </Demo>
      <Demo>
        <B2cButton
          as="a"
          // biome-ignore lint/security/noScriptUrl: the demo shows that such an address is dropped
          href="javascript:alert('xss')"
          text="javascript:"
          data-testid="link-button-script"
        />
        <figcaption>адрес со сценарием отброшен</figcaption>
      </Demo>
    </Row>
  );
}

function Kits() {
  return (
    <Table data-testid="button-kits">
      <tbody>
        <tr>
          <td>web</td>
          {sizes.map((size) => (
            <td key={size}>
              <Button
                size={size}
                view="primary"
                text={`web ${size}`}
                data-testid={`kit-web-${size}`}
              />
            </td>
          ))}
        </tr>
        <tr>
          <td>b2c</td>
          {sizes.map((size) => (
            <td key={size}>
              <B2cButton
                size={size}
                view="primary"
                text={`b2c ${size}`}
                data-testid={`kit-b2c-${size}`}
              />
            </td>
          ))}
        </tr>
        <tr>
          <td>core</td>
          <td colSpan={3}>
            <CoreButton data-testid="kit-core">голый ButtonRoot</CoreButton>
          </td>
        </tr>
      </tbody>
    </Table>
  );
}

// Buttons that aren't stretched, each in a plain block narrower than its label: the button
// stays inside it and cuts its label.
function LongLabels() {
  return (
    <Demo data-testid="buttons-long" style={{ width: '14rem' }}>
      <div>
        <Button
          view="primary"
          text="Пригласить участников по электронной почте"
          data-testid="button-long"
        />
      </div>
      <div>
        <B2cButton
          size="s"
          contentLeft={<IconVideo color="inherit" />}
          text="Включить камеру для всех участников встречи"
          data-testid="button-long-icon"
        />
      </div>
      <figcaption>подписи длиннее рамки</figcaption>
    </Demo>
  );
}

function ButtonsSection() {
  return (
    <>
      <Note>
        Столбцы «наведение» и «нажатие» показывают цвета этих состояний неподвижно; в столбце
        «покой» они настоящие — наведите указатель или нажмите.
      </Note>
      {sizes.map((size) => (
        <div key={size}>
          <SubTitle>Виды и состояния, размер {size}</SubTitle>
          <ViewsAndStates size={size} />
        </div>
      ))}
      <SubTitle>Формы краёв и содержимое (кольцо фокуса включено)</SubTitle>
      <PinsAndContent />
      <SubTitle>Раскладка</SubTitle>
      <Layout />
      <SubTitle>Длинные подписи</SubTitle>
      <LongLabels />
      <SubTitle>Кнопки-ссылки</SubTitle>
      <AsLinks />
      <SubTitle>Наборы</SubTitle>
      <Kits />
    </>
  );
}

export const buttonsSection = {
  id: 'buttons',
  title: 'Кнопки',
  Component: ButtonsSection,
  // Every button draws on the core's button root.
  widgets: [Button, CoreButton, ButtonRoot, B2cButton],
};
