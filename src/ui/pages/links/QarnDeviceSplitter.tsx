// The landing on the maker's smart-screen devices: whether meetings work here, by the camera.
import { useEffect, useState } from 'react';
import styled from 'styled-components';
import { Container, Headline1 } from '../../../design/web';
import { AppEmblem } from '../../kit/AppEmblem';
import { IconWarning } from '../../kit/appIcons';
import { Typo__Body1Secondary } from '../../kit/scaffolding';

/** The maker's two smart-screen devices named in the landing. */
export const QARN_DEVICE_NAMES = ['Карн Экран', 'Карн Экран Мини'] as const;

function useVideoInputCount(): number {
  const [count, setCount] = useState(0);
  useEffect(() => {
    const devices = navigator.mediaDevices;
    if (!devices?.enumerateDevices) return;
    let alive = true;
    const read = () =>
      devices
        .enumerateDevices()
        .then((list) => alive && setCount(list.filter((d) => d.kind === 'videoinput').length))
        .catch(() => {});
    read();
    devices.addEventListener?.('devicechange', read);
    return () => {
      alive = false;
      devices.removeEventListener?.('devicechange', read);
    };
  }, []);
  return count;
}

// The device's screen holds the text and the picture side by side; a window too narrow for both
// puts the picture below the text, as wide as the window allows.
const Row = styled.div`
  display: flex;
  flex-wrap: wrap;
  align-items: center;
  justify-content: space-between;
  gap: 32px;
  min-height: 100vh;
  & > div:first-child {
    flex: 1 1 280px;
    min-width: 0;
  }
`;

// in the app's display face, as the other headings
const Heading = styled(Headline1).attrs({ as: 'h1' })`
  margin: 0 0 24px;
  font-size: 48px;
  line-height: 56px;
  overflow-wrap: anywhere;
`;

const Picture = styled.div`
  position: relative;
  width: 320px;
  max-width: 100%;
  aspect-ratio: 1;
  flex: none;
  & > svg {
    position: relative;
    width: 100%;
    height: 100%;
  }
`;

const Glow = styled.div<{ $colour: string }>`
  position: absolute;
  inset: 10%;
  border-radius: 50%;
  box-shadow: 0 0 0 32px ${({ $colour }) => $colour}22, 0 0 0 72px ${({ $colour }) => $colour}14,
    0 0 0 120px ${({ $colour }) => $colour}0a;
  filter: blur(2px);
`;

export function HaveCameraDevice() {
  return (
    <Row data-testid="qarn-device-camera">
      <div>
        <Heading>Встречайтесь в Vamo!</Heading>
        <Typo__Body1Secondary>
          Создавайте и присоединяйтесь к видеовстречам на вашем устройстве в приложении Vamo
        </Typo__Body1Secondary>
      </div>
      <Picture>
        <Glow $colour="#3A8BF0" />
        <AppEmblem withSquare={false} />
      </Picture>
    </Row>
  );
}

export function NotHaveCameraDevice() {
  return (
    <Row data-testid="qarn-device-no-camera">
      <div>
        <Heading>
          В Vamo
          <br />
          только с камерой
        </Heading>
        <Typo__Body1Secondary>
          Видеовстречи Vamo не работают на этом устройстве.
          <br />
          Пользуйтесь Vamo на устройствах {QARN_DEVICE_NAMES[0]} и{'\u00a0'}
          {QARN_DEVICE_NAMES[1]}, а также с мобильного телефона и компьютера
        </Typo__Body1Secondary>
      </div>
      <Picture>
        <Glow $colour="#F5A03C" />
        <IconWarning width="100%" height="100%" />
      </Picture>
    </Row>
  );
}

export default function QarnDeviceSplitter() {
  const cameras = useVideoInputCount();
  return <Container>{cameras > 0 ? <HaveCameraDevice /> : <NotHaveCameraDevice />}</Container>;
}
