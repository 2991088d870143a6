// Safari's answer to refused camera and microphone access: the browser asks again only after a
// reload, so the one way out of this dialog is the reload.
import { Button } from '../../../design/web';
import {
  InfoModal__InfoModalContainer,
  InfoModal__InfoModalText,
  InfoModal__InfoModalTitle,
} from './InfoModal';

export const PERMISSION_ERROR_TEXT =
  'Для корректной работы видеоконференций Вам нужно обязательно дать доступ браузеру к Вашей камере и микрофону. При этом Вы можете всегда выключить камеру и микрофон в самой конференции.';

export function PermissionErrorModal({ isOpen }: { readonly isOpen: boolean }) {
  return (
    <InfoModal__InfoModalContainer isOpen={isOpen} onClose={() => {}} data-type="error">
      <InfoModal__InfoModalTitle>Возникла ошибка</InfoModal__InfoModalTitle>
      <InfoModal__InfoModalText>{PERMISSION_ERROR_TEXT}</InfoModal__InfoModalText>
      <Button
        size="m"
        view="primary"
        stretch
        text="Разрешить"
        onClick={() => globalThis.location.reload()}
      />
    </InfoModal__InfoModalContainer>
  );
}
