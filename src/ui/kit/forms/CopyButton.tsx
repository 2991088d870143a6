// The copy button at the right of a read-only field holding a meeting address, code or password.
import type { MouseEvent } from 'react';
import { IconCopy } from '../../../design/core/icons';
import { Button } from '../../../design/web';

export function CopyButton({
  onClick,
  className,
  'aria-label': ariaLabel = 'Скопировать',
}: {
  readonly onClick?: (event: MouseEvent<HTMLButtonElement>) => void;
  readonly className?: string;
  readonly 'aria-label'?: string;
}) {
  return (
    <Button
      className={className}
      view="clear"
      square
      shiftRight
      contentLeft={<IconCopy />}
      aria-label={ariaLabel}
      onClick={onClick}
    />
  );
}
