// Checkbox, radio box and switch in every state, and interactive ones that log their changes.
import { type CSSProperties, useState } from 'react';
import * as basebox from '../../src/design/core/basebox/index';
import { RadioGroup as CoreRadioGroup } from '../../src/design/core/basebox/index';
import { Switch as CoreSwitch } from '../../src/design/core/switch/switch';
import { Checkbox, type CheckboxProps, Radiobox } from '../../src/design/web/checkbox/checkbox';
import { RadioGroup } from '../../src/design/web/checkbox/radio-group';
import { Switch } from '../../src/design/web/switch/switch';
import { useEventLog } from '../event-log';
import { Demo, Note, Row, SubTitle } from './parts';

/**
 * The boxes start from `defaultChecked`, not `checked`, so they keep their own state and need no
 * handler to change it. `indeterminate` is separate from being checked, which is why it appears
 * both with and without it. The id serves as key, label and end of the test id.
 */
const checkboxStates: { id: string; props: CheckboxProps }[] = [
  { id: 'unchecked', props: {} },
  { id: 'checked', props: { defaultChecked: true } },
  { id: 'indeterminate', props: { indeterminate: true } },
  { id: 'indeterminate-checked', props: { indeterminate: true, defaultChecked: true } },
  { id: 'disabled', props: { disabled: true } },
  { id: 'checked-disabled', props: { defaultChecked: true, disabled: true } },
  { id: 'indeterminate-disabled', props: { indeterminate: true, disabled: true } },
  {
    id: 'indeterminate-checked-disabled',
    props: { indeterminate: true, defaultChecked: true, disabled: true },
  },
];

function Checkboxes() {
  const log = useEventLog();
  // One flag per right, in the order of the labels drawn below: microphone, camera, screen. The
  // two lists are matched by position alone, so they must keep the same order and length.
  const [all, setAll] = useState<boolean[]>([true, false, false]);
  // The common box is worked out from the flags on each render, so it cannot disagree with them.
  // `[true, false, false]` gives some but not every, the mixed state; three true flags give
  // checked; three false ones give neither.
  const some = all.some(Boolean);
  const every = all.every(Boolean);
  return (
    <>
      <Row>
        {checkboxStates.map(({ id, props }) => (
          <Demo key={id}>
            <Checkbox
              data-testid={`checkbox-${id}`}
              label={id}
              description="Описание"
              onChange={(event) => log('onChange', `checkbox-${id}`, event.target.checked)}
              {...props}
            />
          </Demo>
        ))}
        <Demo>
          <Checkbox data-testid="checkbox-bare" aria-label="Без подписи" />
          <figcaption>без подписи</figcaption>
        </Demo>
        <Demo>
          <Checkbox
            data-testid="checkbox-rich"
            label={
              <span>
                Запись <b>встречи</b>
              </span>
            }
          />
          <figcaption>подпись из элементов</figcaption>
        </Demo>
      </Row>
      <Note>Общий флажок: смешанное состояние, пока отмечены не все.</Note>
      <Demo data-testid="checkbox-group">
        <Checkbox
          data-testid="checkbox-all"
          label="Все права"
          checked={every}
          indeterminate={some && !every}
          onChange={(event) => {
            // The flags all take the common box's new state. In the mixed state it counts as
            // unchecked, so the first click ticks every right and the next one clears them.
            setAll(all.map(() => event.target.checked));
            // One entry covers the whole change: the other boxes are updated through `checked`,
            // and that does not fire their `onChange`.
            log('onChange', 'checkbox-all', event.target.checked);
          }}
        />
        {['Микрофон', 'Камера', 'Экран'].map((label, position) => (
          <Checkbox
            key={label}
            data-testid={`checkbox-right-${position}`}
            label={label}
            checked={all[position]}
            onChange={(event) => {
              // Builds a new array, because React skips the render when it is given the same one
              // back. Ticking position 1 turns `[true, false, false]` into `[true, true, false]`.
              setAll(all.map((value, at) => (at === position ? event.target.checked : value)));
              log('onChange', `checkbox-right-${position}`, event.target.checked);
            }}
            style={{ marginLeft: '2rem' }}
          />
        ))}
      </Demo>
    </>
  );
}

/**
 * The name decides which radio boxes belong together. The first group shares one, so the browser
 * moves between them with the arrows and keeps a single choice. The second group only shows states
 * and gives each box its own name; under a shared name its two preselected boxes would cancel each
 * other.
 */
function Radioboxes() {
  const log = useEventLog();
  // Holds the label of the chosen box. It has to equal one of the labels exactly, since `checked`
  // comes from comparing the two.
  const [quality, setQuality] = useState('Среднее');
  return (
    <Row>
      <Demo>
        <RadioGroup aria-label="Качество видео" data-testid="radio-group">
          {['Высокое', 'Среднее', 'Низкое'].map((label) => (
            <Radiobox
              key={label}
              name="gallery-quality"
              value={label}
              label={label}
              description={label === 'Высокое' ? 'Больше трафика' : undefined}
              checked={quality === label}
              onChange={(event) => {
                // The value of each box is its label, so what is stored here can be compared with
                // the labels directly. The disabled box is outside this exchange: it has neither
                // `checked` nor a handler.
                setQuality(event.target.value);
                log('onChange', 'radio', event.target.value);
              }}
            />
          ))}
          <Radiobox name="gallery-quality" value="Авто" label="Авто (недоступно)" disabled />
        </RadioGroup>
        <figcaption>стрелки выбирают в группе</figcaption>
      </Demo>
      <Demo>
        <RadioGroup aria-label="Состояния">
          <Radiobox name="gallery-radio-states" label="не выбран" />
          <Radiobox name="gallery-radio-states-2" label="выбран" defaultChecked />
          <Radiobox name="gallery-radio-states-3" label="недоступен" disabled />
          <Radiobox
            name="gallery-radio-states-4"
            label="выбран, недоступен"
            defaultChecked
            disabled
          />
        </RadioGroup>
      </Demo>
    </Row>
  );
}

/**
 * The cast is needed because React's style type does not know custom properties. Set on the frame,
 * the property reaches the switch by inheritance.
 */
const wide = { '--halvo-switch-trigger-width': '4rem' } as CSSProperties;

function Switches() {
  const log = useEventLog();
  const [controlled, setControlled] = useState(true);
  // Pressed and focused are given as props, so these looks can be seen without a pointer or
  // keyboard. `unoutlined` keeps `focused` and differs from the entry above it only in `outlined`.
  const states = [
    { id: 'off', props: {} },
    { id: 'on', props: { defaultChecked: true } },
    { id: 'disabled', props: { disabled: true } },
    { id: 'on-disabled', props: { disabled: true, defaultChecked: true } },
    { id: 'pressed', props: { pressed: true } },
    { id: 'pressed-disabled', props: { pressed: true, disabled: true } },
    { id: 'focused', props: { focused: true } },
    { id: 'unoutlined', props: { focused: true, outlined: false } },
    { id: 'read-only', props: { readOnly: true, defaultChecked: true } },
  ];
  // The switches from the list keep their own state and only report changes. Their props are
  // spread last, so an entry that brought its own `onChange` or label would replace the one given
  // here.
  return (
    <Row>
      {states.map(({ id, props }) => (
        <Demo key={id} style={{ width: '16rem' }}>
          <Switch
            data-testid={`switch-${id}`}
            label={id}
            onChange={(event) => log('onChange', `switch-${id}`, event.target.checked)}
            {...props}
          />
        </Demo>
      ))}
      <Demo style={{ width: '16rem' }}>
        <Switch
          data-testid="switch-controlled"
          label="Зал ожидания"
          checked={controlled}
          onChange={(event) => {
            // This is the one switch driven from outside: without storing the new state it would
            // stay as it was, and the caption, which reads the same state, would too.
            setControlled(event.target.checked);
            log('onChange', 'switch-controlled', event.target.checked);
          }}
        />
        <figcaption>управляемый: {controlled ? 'вкл.' : 'выкл.'}</figcaption>
      </Demo>
      <Demo style={{ width: '16rem', ...wide }}>
        <Switch data-testid="switch-wide" label="Шире" />
        <figcaption>--halvo-switch-trigger-width 4rem</figcaption>
      </Demo>
      <Demo style={{ width: '16rem' }}>
        <CoreSwitch data-testid="switch-core" label="Без цветов" />
        <figcaption>основной пакет: цвета не заданы</figcaption>
      </Demo>
    </Row>
  );
}

/**
 * Shared by both boxes, and must stay longer than a 16rem frame can show, or the demo no longer
 * displays a cut label.
 */
const longLabel = 'Отключать микрофон и камеру всем участникам при входе в конференцию';

// Narrower than the labels: each stays on one line and ends in an ellipsis.
function LongLabels() {
  return (
    <Demo data-testid="toggles-long" style={{ width: '16rem' }}>
      <Checkbox label={longLabel} description="Описание под подписью" data-testid="checkbox-long" />
      <Radiobox label={longLabel} name="long" data-testid="radiobox-long" />
      <figcaption>подписи длиннее рамки</figcaption>
    </Demo>
  );
}

/**
 * Each part holds its own state, so a change in one does not render the others again.
 */
function TogglesSection() {
  return (
    <>
      <SubTitle>Флажки</SubTitle>
      <Checkboxes />
      <SubTitle>Переключатели выбора</SubTitle>
      <Radioboxes />
      <SubTitle>Длинные подписи</SubTitle>
      <LongLabels />
      <SubTitle>Выключатели</SubTitle>
      <Switches />
    </>
  );
}

/**
 * Every export of the basebox module is taken as a widget, without a filter, so anything added to
 * that module lands here. The core radio group comes from the same module and is therefore in the
 * array both by name and through the spread.
 */
export const togglesSection = {
  id: 'toggles',
  title: 'Флажки и выключатели',
  Component: TogglesSection,
  // The web kit's boxes draw the core's basebox parts; its radio group and switch draw the core's.
  widgets: [
    Checkbox,
    Radiobox,
    RadioGroup,
    CoreRadioGroup,
    Switch,
    CoreSwitch,
    ...Object.values(basebox),
  ],
};
