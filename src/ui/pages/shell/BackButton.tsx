// The round arrow that leads back to the main page (or another route), at the top left of a page.
import { IconArrowLeft } from '../../../design/core/icons';
import { Button } from '../../../design/web';
import { SpaLink } from './forms/SpaLink';

export function BackButton({
  to = '/',
  className,
}: {
  readonly to?: string;
  readonly className?: string;
}) {
  return (
    <SpaLink to={to} aria-label="Назад" className={className}>
      <Button
        size="s"
        view="clear"
        pin="circle-circle"
        contentLeft={<IconArrowLeft />}
        tabIndex={-1}
      />
    </SpaLink>
  );
}
