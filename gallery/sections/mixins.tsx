// The style mixins on plain elements: focus ring, disabled look, text, spacing, shapes, views,
// blur, shadows and the loading shimmer.
import styled, { css } from 'styled-components';
import {
  addFocus,
  applyBlur,
  applyDisabled,
  applyEllipsis,
  applyHyphens,
  applyMaxLines,
  applyNoSelect,
  applyRoundness,
  applySkeletonGradient,
  applySpacing,
  applyView,
  blurs,
  convertRoundnessMatrix,
  type Pin,
  radiuses,
  shadows,
  syntheticFocus,
  views,
} from '../../src/design/core/mixins/index';
import { buttonSecondary, gradient, surfaceCard, text } from '../../src/design/core/tokens/colors';
import { useEventLog } from '../event-log';
import { useReading } from '../viewport';
import { Demo, Note, Row, SubTitle } from './parts';

interface FocusProps {
  readonly $focused?: boolean;
  readonly $size?: string;
}

const FocusButton = styled.button<FocusProps>`
  padding: 0.75rem 1.25rem;
  border: 0;
  border-radius: 0.75rem;
  background: ${buttonSecondary};
  color: ${text};
  font: inherit;
  cursor: pointer;
  ${({ theme, $focused, $size }) =>
    addFocus({ ...theme, focused: $focused, outlineSize: $size, outlineRadius: '0.875rem' })}
  ${applyDisabled}
`;

const FocusCard = styled.div`
  padding: 1rem;
  border-radius: 1rem;
  background: ${surfaceCard};
  transition: transform 0.2s;
  ${syntheticFocus(css`
    transform: scale(1.04);
  `)}
`;

const Box = styled.div`
  box-sizing: border-box;
  width: 8rem;
  padding: 0.5rem;
  background: ${buttonSecondary};
`;

const Ellipsis = styled(Box)`
  ${applyEllipsis}
`;
const Clamped = styled(Box)<{ $maxLines: number }>`
  padding-top: 0;
  padding-bottom: 0;
  ${({ $maxLines }) => applyMaxLines({ maxLines: $maxLines })}
`;
const Hyphenated = styled(Box)`
  ${applyHyphens()}
`;
const NoSelect = styled(Box)`
  ${applyNoSelect}
`;

const FlaggedDisabled = styled(Box)<{ $disabled?: boolean }>`
  ${applyDisabled}
  &:hover {
    transform: scale(1.05);
  }
`;

const Spaced = styled.div<{ $spacing: object }>`
  display: inline-block;
  background: ${buttonSecondary};
  ${({ $spacing }) => applySpacing($spacing)}
`;

const Rounded = styled(Box)<{ $roundness: number }>`
  height: 3rem;
  ${({ $roundness }) => applyRoundness({ roundness: $roundness })}
`;

const Pinned = styled(Box)<{ $pin: Pin }>`
  height: 3rem;
  border-radius: ${({ $pin }) => convertRoundnessMatrix($pin, '0.75rem', '1.5rem')};
`;

const Viewed = styled(Box)<{ $view: string }>`
  ${({ $view }) => applyView({ view: $view })}
`;

const Backdrop = styled.div`
  display: inline-block;
  padding: 1rem;
  background: ${gradient};
`;
const Blurred = styled(Box)<{ $blur: string }>`
  background: rgba(255, 255, 255, 0.1);
  ${({ $blur }) => applyBlur({ blur: $blur })}
`;

const Shadowed = styled(Box)<{ $shadow: string }>`
  background: ${surfaceCard};
  box-shadow: ${({ $shadow }) => $shadow};
`;

const Skeleton = styled(Box)<{ $lighter?: boolean }>`
  height: 2rem;
  border-radius: 0.5rem;
  ${({ $lighter }) => applySkeletonGradient({ lighter: $lighter })}
`;

function Spacing({ props, label }: { props: Record<string, string | number>; label: string }) {
  return (
    <Demo data-testid={`spacing-${label}`}>
      <div style={{ outline: '1px dashed currentColor', display: 'inline-block' }}>
        <Spaced $spacing={props}>{label}</Spaced>
      </div>
      <figcaption>{JSON.stringify(props)}</figcaption>
    </Demo>
  );
}

function RingReadout() {
  const reading = useReading(() => {
    const button = document.querySelector('[data-testid="focus-ring-button"]');
    return button ? getComputedStyle(button, '::before').boxShadow : '';
  }, '');
  return <Note data-testid="focus-ring-shadow">::before {reading}</Note>;
}

function MixinsSection() {
  const log = useEventLog();
  return (
    <>
      <SubTitle>Кольцо фокуса</SubTitle>
      <Note>Кольцо видно при фокусе с клавиатуры (Tab), не при щелчке.</Note>
      <Row>
        <Demo>
          <FocusButton type="button" data-testid="focus-ring-button" onClick={() => log('onClick')}>
            Tab сюда
          </FocusButton>
          <figcaption>addFocus</figcaption>
        </Demo>
        <Demo>
          <FocusButton type="button" data-testid="focus-ring-forced" $focused>
            focused
          </FocusButton>
          <figcaption>всегда</figcaption>
        </Demo>
        <Demo>
          <FocusButton type="button" data-testid="focus-ring-wide" $size="0.25rem">
            0.25rem
          </FocusButton>
          <figcaption>outlineSize</figcaption>
        </Demo>
        <Demo>
          <FocusCard tabIndex={0} data-testid="focus-card">
            Карточка
          </FocusCard>
          <figcaption>syntheticFocus</figcaption>
        </Demo>
      </Row>
      <RingReadout />
      <SubTitle>Недоступное состояние</SubTitle>
      <Row>
        <Demo>
          <FocusButton type="button" data-testid="disabled-native" disabled>
            disabled
          </FocusButton>
          <figcaption>нативное</figcaption>
        </Demo>
        <Demo>
          <FlaggedDisabled data-testid="disabled-flag" $disabled>
            $disabled
          </FlaggedDisabled>
          <figcaption>по свойству</figcaption>
        </Demo>
        <Demo>
          <FlaggedDisabled data-testid="enabled-flag">доступно</FlaggedDisabled>
          <figcaption>для сравнения</figcaption>
        </Demo>
      </Row>
      <SubTitle>Текст</SubTitle>
      <Row>
        <Demo>
          <Ellipsis data-testid="ellipsis">Очень длинная строка, которая не помещается</Ellipsis>
          <figcaption>applyEllipsis</figcaption>
        </Demo>
        <Demo>
          <Clamped $maxLines={2} data-testid="max-lines">
            Текст из нескольких строк обрезается после второй строки многоточием в конце
          </Clamped>
          <figcaption>applyMaxLines 2</figcaption>
        </Demo>
        <Demo>
          <Hyphenated data-testid="hyphens">Превысокомногорассмотрительствующий</Hyphenated>
          <figcaption>applyHyphens</figcaption>
        </Demo>
        <Demo>
          <NoSelect data-testid="no-select">Не выделяется</NoSelect>
          <figcaption>applyNoSelect</figcaption>
        </Demo>
      </Row>
      <SubTitle>Отступы</SubTitle>
      <Row>
        <Spacing label="m8-mx16" props={{ m: 8, mx: 16 }} />
        <Spacing label="ml8-mx7" props={{ ml: 8, mx: 7 }} />
        <Spacing label="mt4x" props={{ mt: '4x' }} />
        <Spacing label="p12-px24" props={{ p: 12, px: 24 }} />
      </Row>
      <SubTitle>Скругления</SubTitle>
      <Row>
        {Object.keys(radiuses).map((roundness) => (
          <Demo key={roundness}>
            <Rounded $roundness={Number(roundness)} data-testid={`roundness-${roundness}`} />
            <figcaption>{roundness}</figcaption>
          </Demo>
        ))}
      </Row>
      <SubTitle>Формы краёв</SubTitle>
      <Row>
        {(
          [
            'square-square',
            'square-clear',
            'clear-square',
            'clear-clear',
            'clear-circle',
            'circle-clear',
            'circle-circle',
          ] as const
        ).map((pin) => (
          <Demo key={pin}>
            <Pinned $pin={pin} data-testid={`pin-${pin}`} />
            <figcaption>{pin}</figcaption>
          </Demo>
        ))}
      </Row>
      <SubTitle>Виды</SubTitle>
      <Row>
        {Object.keys(views).map((view) => (
          <Demo key={view}>
            <Viewed $view={view} data-testid={`view-${view}`}>
              {view}
            </Viewed>
          </Demo>
        ))}
      </Row>
      <SubTitle>Размытие и тени</SubTitle>
      <Row>
        {Object.keys(blurs).map((blur) => (
          <Demo key={blur}>
            <Backdrop>
              <Blurred $blur={blur} data-testid={`blur-${blur}`}>
                {blur}
              </Blurred>
            </Backdrop>
          </Demo>
        ))}
        {Object.entries(shadows).map(([name, shadow]) => (
          <Demo key={name}>
            <Shadowed $shadow={shadow} data-testid={`shadow-${name}`}>
              {name}
            </Shadowed>
          </Demo>
        ))}
      </Row>
      <SubTitle>Заглушка загрузки</SubTitle>
      <Row>
        <Demo>
          <Skeleton data-testid="skeleton" />
          <figcaption>обычная</figcaption>
        </Demo>
        <Demo>
          <Skeleton $lighter data-testid="skeleton-lighter" />
          <figcaption>lighter</figcaption>
        </Demo>
      </Row>
    </>
  );
}

export const mixinsSection = { id: 'mixins', title: 'Миксины', Component: MixinsSection };
