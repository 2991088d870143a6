// The small display widgets: prices, progress bars, loading placeholders, images, the fade,
// plain lists and the tooltip.
import { useState } from 'react';
import styled from 'styled-components';
import { Fade } from '../../src/design/core/fade/fade';
import { Image, type ImageRatio } from '../../src/design/core/image/image';
import { Price } from '../../src/design/core/price/price';
import {
  LineSkeleton,
  RectSkeleton,
  type SkeletonSize,
  TextSkeleton,
} from '../../src/design/core/skeleton/skeleton';
import { Image as WebImage } from '../../src/design/web/image/image';
import { List, ListItem } from '../../src/design/web/list/list';
import { Price as WebPrice } from '../../src/design/web/price/price';
import { Progress } from '../../src/design/web/progress/progress';
import { Tooltip } from '../../src/design/web/tooltip/tooltip';
import { useEventLog } from '../event-log';
import { DemoButton } from './notices';
import { Demo, Note, Row, SubTitle } from './parts';
import { landscape } from './pictures';

const Sized = styled.div<{ $width?: string }>`
  width: ${({ $width }) => $width ?? '12rem'};
`;

const ratios: ImageRatio[] = ['1 / 1', '3 / 4', '4 / 3', '9 / 16', '16 / 9', '1 / 2', '2 / 1'];
const lineSizes: SkeletonSize[] = ['headline2', 'body1', 'footnote2', 'caption'];

function FadeDemo() {
  const log = useEventLog();
  const [placement, setPlacement] = useState<'top' | 'bottom' | null>(null);
  return (
    <Demo>
      <Row>
        <DemoButton data-testid="fade-bottom" onClick={() => setPlacement('bottom')}>
          Fade снизу
        </DemoButton>
        <DemoButton data-testid="fade-top" onClick={() => setPlacement('top')}>
          Fade сверху
        </DemoButton>
      </Row>
      {placement && (
        <Fade
          placement={placement}
          data-testid="fade"
          onClick={() => {
            log('fade.onClick', placement);
            setPlacement(null);
          }}
        />
      )}
      <figcaption>щелчок по затемнению закрывает его</figcaption>
    </Demo>
  );
}

function DisplaySection() {
  return (
    <>
      <SubTitle>Price</SubTitle>
      <Row>
        <Demo>
          <Price data-testid="price">{1234567}</Price>
          <figcaption>рубли</figcaption>
        </Demo>
        <Demo>
          <Price minimumFractionDigits={2} data-testid="price-fraction">
            {990}
          </Price>
          <figcaption>minimumFractionDigits 2</figcaption>
        </Demo>
        <Demo>
          <Price stroke data-testid="price-stroke">
            {1490}
          </Price>
          <figcaption>stroke: прежняя цена</figcaption>
        </Demo>
        <Demo>
          <Price currency="usd">{12.5}</Price>
          <figcaption>usd</figcaption>
        </Demo>
        <Demo>
          <WebPrice stroke data-testid="web-price">
            {2490}
          </WebPrice>
          <figcaption>Price веб-кита, stroke</figcaption>
        </Demo>
      </Row>
      <SubTitle>Progress</SubTitle>
      <Row>
        {[
          { value: 42.5 },
          { value: 130, status: 'success' as const },
          { value: 60, status: 'warning' as const },
          { value: 25, status: 'error' as const },
          { value: -5 },
        ].map((props) => (
          <Demo key={`${props.value}${props.status}`}>
            <Sized data-testid={`progress-${props.value}`}>
              <Progress {...props} />
            </Sized>
            <figcaption>
              value {props.value} {props.status ?? ''}
            </figcaption>
          </Demo>
        ))}
        <Demo>
          <Sized>
            <Progress value={70} displayValue={false} />
          </Sized>
          <figcaption>displayValue false</figcaption>
        </Demo>
      </Row>
      <SubTitle>Заглушки загрузки</SubTitle>
      <Row>
        {lineSizes.map((size) => (
          <Demo key={size}>
            <Sized>
              <LineSkeleton size={size} data-testid={`line-skeleton-${size}`} />
            </Sized>
            <figcaption>LineSkeleton {size}</figcaption>
          </Demo>
        ))}
        <Demo>
          <Sized>
            <LineSkeleton lighter roundness={0} />
          </Sized>
          <figcaption>lighter, roundness 0</figcaption>
        </Demo>
        <Demo>
          <RectSkeleton width={120} height="2rem" data-testid="rect-skeleton" />
          <figcaption>RectSkeleton 120 × 2rem</figcaption>
        </Demo>
        <Demo>
          <Sized $width="16rem">
            <TextSkeleton lines={5} data-testid="text-skeleton" />
          </Sized>
          <figcaption>TextSkeleton, 5 строк</figcaption>
        </Demo>
        <Demo>
          <Sized $width="16rem">
            <TextSkeleton lines={3} width={50} size="footnote1" />
          </Sized>
          <figcaption>width 50, footnote1</figcaption>
        </Demo>
      </Row>
      <SubTitle>Image</SubTitle>
      <Row>
        {ratios.map((ratio) => (
          <Demo key={ratio}>
            <Sized $width="8rem">
              <Image src={landscape} ratio={ratio} alt="Пейзаж" data-testid={`image-${ratio}`} />
            </Sized>
            <figcaption>ratio {ratio}</figcaption>
          </Demo>
        ))}
        <Demo>
          <Sized $width="8rem">
            <Image src={landscape} customRatio={100} alt="Пейзаж" data-testid="image-custom" />
          </Sized>
          <figcaption>customRatio 100: без обрезки по месту</figcaption>
        </Demo>
        <Demo>
          <Sized $width="8rem">
            <Image
              base="div"
              src={landscape}
              ratio="1 / 1"
              alt="Пейзаж фоном"
              data-testid="image-div"
            />
          </Sized>
          <figcaption>base div</figcaption>
        </Demo>
        <Demo>
          <Image src={landscape} width={160} height="5rem" alt="Пейзаж" />
          <figcaption>width 160, height 5rem</figcaption>
        </Demo>
        <Demo>
          <Sized $width="8rem">
            <WebImage src={landscape} ratio="4/3" alt="Пейзаж" data-testid="web-image" />
          </Sized>
          <figcaption>Image веб-кита, ratio 4/3</figcaption>
        </Demo>
      </Row>
      <SubTitle>Fade</SubTitle>
      <FadeDemo />
      <SubTitle>List и Tooltip</SubTitle>
      <Row>
        <Demo>
          <List mt={8} data-testid="list">
            <ListItem>Первый пункт</ListItem>
            <ListItem mt={8}>Второй, с отступом</ListItem>
          </List>
          <figcaption>List, ListItem с отступами</figcaption>
        </Demo>
        <Demo>
          <Tooltip text="Подсказка к кнопке">
            <DemoButton data-testid="tooltip-target">Наведите</DemoButton>
          </Tooltip>
          <figcaption>Tooltip: при наведении или фокусе</figcaption>
        </Demo>
        <Demo>
          <Tooltip text="Всегда видна" placement="right" isVisible>
            <span>Справа</span>
          </Tooltip>
          <figcaption>isVisible, placement right</figcaption>
        </Demo>
      </Row>
      <Note>Tooltip закрывается клавишей Escape.</Note>
    </>
  );
}

export const displaySection = {
  id: 'display',
  title: 'Мелкие виджеты',
  Component: DisplaySection,
  widgets: [
    Price,
    WebPrice,
    WebImage,
    Progress,
    LineSkeleton,
    RectSkeleton,
    TextSkeleton,
    Image,
    Fade,
    List,
    ListItem,
    Tooltip,
  ],
};
