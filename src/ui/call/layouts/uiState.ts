// "app.ui.state": where the user last dropped each draggable block of the call screen, as
// offsets from the block's default place. Memory only: a reload starts every block at home.
import { useCallback, useState } from 'react';
import {
  createStore,
  declareModule,
  optionalToken,
  type Query,
  type Token,
} from '../../../platform/kernel';
import { useInjected } from '../../../platform/kernel/react';

export interface DragOffset {
  readonly x: number;
  readonly y: number;
}

export type DraggableBlockKey = 'participantLayout' | 'participantTileView';

export interface UiStateQueries {
  readonly draggableBlockPositions: Query<Readonly<Partial<Record<string, DragOffset>>>>;
}

export interface UiStateService {
  setDraggableBlockPosition(change: { readonly key: string; readonly value: DragOffset }): void;
}

function createUiState(): { queries: UiStateQueries; service: UiStateService } {
  const store = createStore<{ draggableBlockPositions: Partial<Record<string, DragOffset>> }>(
    { draggableBlockPositions: {} },
    { name: 'app.ui.state' },
  );
  return {
    queries: { draggableBlockPositions: store.query((state) => state.draggableBlockPositions) },
    service: {
      setDraggableBlockPosition: ({ key, value }) =>
        store.update((state) => ({
          draggableBlockPositions: { ...state.draggableBlockPositions, [key]: value },
        })),
    },
  };
}

// Pages that show the call screen without the app's module (test pages, the gallery) share
// one state of their own.
const fallback = createUiState();

export const UiStateQueriesToken: Token<UiStateQueries> = optionalToken(
  'UiStateQueries',
  fallback.queries,
);
export const UiStateServiceToken: Token<UiStateService> = optionalToken(
  'UiStateService',
  fallback.service,
);

export const UiStateModule = declareModule<{
  readonly queries: UiStateQueries;
  readonly service: UiStateService;
}>({
  factory: () => createUiState(),
  exports: { queries: UiStateQueriesToken, service: UiStateServiceToken },
});

const ORIGIN: DragOffset = { x: 0, y: 0 };

/**
 * The block's stored offset, read once when the block mounts, and the drag's handlers: the
 * final offset of every drag is stored under the key.
 */
export function useDraggablePosition(key: string): {
  readonly dragging: boolean;
  readonly dragPosition: DragOffset;
  readonly onDrag: () => void;
  readonly onDragStop: (offset: DragOffset) => void;
} {
  const queries = useInjected(UiStateQueriesToken);
  const service = useInjected(UiStateServiceToken);
  const [dragPosition] = useState(() => queries.draggableBlockPositions.get()[key] ?? ORIGIN);
  const [dragging, setDragging] = useState(false);
  const onDrag = useCallback(() => setDragging(true), []);
  const onDragStop = useCallback(
    (offset: DragOffset) => {
      setDragging(false);
      service.setDraggableBlockPosition({ key, value: offset });
    },
    [service, key],
  );
  return { dragging, dragPosition, onDrag, onDragStop };
}
