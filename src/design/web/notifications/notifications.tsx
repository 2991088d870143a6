// Notifications stacked in the bottom-right corner, above the page and its dialogs. Any code
// adds one with a plain call; it leaves on its own after a while.
import { createContext, type ReactNode, useContext, useEffect, useState } from 'react';
import { createPortal } from 'react-dom';
import styled, { css, keyframes } from 'styled-components';
import { createEventStore, type EventStore, useEventStore } from './event-store';
import { Notification, type NotificationProps } from './notification';

/** One shown notification: its id, whether it is leaving, and what it shows. */
export interface NotificationRecord extends Omit<NotificationProps, 'id' | 'ref'> {
  readonly id: string;
  readonly isHiding: boolean;
}

export interface NotificationsState {
  /** In the order they were added. */
  readonly notifications: readonly NotificationRecord[];
}

export interface NotificationsEvents {
  readonly add: NotificationRecord;
  readonly hide: string;
  readonly remove: string;
}

export type NotificationsStore = EventStore<NotificationsState, NotificationsEvents>;

/** The page's one list of notifications, shared by every provider. */
export const notificationsStore: NotificationsStore = createEventStore<
  NotificationsState,
  NotificationsEvents
>(
  { notifications: [] },
  {
    add: ({ notifications }, record) => ({ notifications: [...notifications, record] }),
    hide: ({ notifications }, id) =>
      notifications.some((record) => record.id === id && !record.isHiding)
        ? {
            notifications: notifications.map((record) =>
              record.id === id ? { ...record, isHiding: true } : record,
            ),
          }
        : undefined,
    remove: ({ notifications }, id) =>
      notifications.some((record) => record.id === id)
        ? { notifications: notifications.filter((record) => record.id !== id) }
        : undefined,
  },
);

const NotificationsContext = createContext<NotificationsStore>(notificationsStore);

export const notificationsRootId = 'halvo-notifications-root';

// Ids made in one millisecond differ by the counter, so one timeout never closes another's
// notification and element ids and list keys stay unique.
let madeIds = 0;
const makeId = () => `halvo-notification-${Date.now()}-${++madeIds}`;

export interface AddNotificationProps extends Omit<NotificationProps, 'id' | 'ref'> {
  /** The notification's id; a page-unique one by default. */
  readonly id?: string;
}

/** Shows a notification for `timeout` ms, then closes it; returns its id. */
export function addNotification(props: AddNotificationProps, timeout = 2000): string {
  const { id: given, ...rest } = props;
  const id = given ?? makeId();
  notificationsStore.dispatch('add', { ...rest, id, isHiding: false });
  setTimeout(() => closeNotification(id), timeout);
  return id;
}

/** Starts a notification's exit at once and takes it off the list `delay` ms later. */
export function closeNotification(id: string, delay = 380): void {
  notificationsStore.dispatch('hide', id);
  setTimeout(() => notificationsStore.dispatch('remove', id), delay);
}

export function NotificationsProvider({ children }: { readonly children?: ReactNode }) {
  return (
    <NotificationsContext.Provider value={notificationsStore}>
      {children}
      <NotificationsPortal />
    </NotificationsContext.Provider>
  );
}

/** The layer of notifications: a root element of its own at the end of the page's body. */
function NotificationsPortal() {
  const store = useContext(NotificationsContext);
  const { notifications } = useEventStore(store);
  const [root, setRoot] = useState<HTMLDivElement | null>(null);

  useEffect(() => {
    const element = document.createElement('div');
    element.id = notificationsRootId;
    element.style.position = 'relative';
    element.style.zIndex = '9100';
    document.body.appendChild(element);
    setRoot(element);
    return () => {
      element.remove();
      setRoot(null);
    };
  }, []);

  if (!root || notifications.length === 0) return null;
  return createPortal(
    <Stack>
      {notifications.map(({ id, isHiding, ...props }) => (
        <Item key={id} {...props} id={id} $isHiding={isHiding} />
      ))}
    </Stack>,
    root,
  );
}

// The first notification at the bottom, later ones above it.
const Stack = styled.div`
  position: fixed;
  right: 0;
  bottom: 0;
  z-index: 1;
  display: flex;
  flex-direction: column-reverse;
  overflow-y: auto;
  box-sizing: border-box;
  max-width: 100%;
  max-height: 100vh;
  padding: 0 1.5rem 1.5rem;
`;

const enter = keyframes`
  from {
    transform: translateX(100%);
    opacity: 0;
  }
  to {
    transform: translateX(0);
    opacity: 1;
  }
`;

const leave = keyframes`
  from {
    transform: translateX(0);
    opacity: 1;
  }
  to {
    transform: translateX(100%);
    opacity: 0;
  }
`;

const Item = styled(Notification)<{ $isHiding: boolean }>`
  margin-top: 1rem;
  opacity: 1;
  ${({ $isHiding }) =>
    css`
      animation: ${$isHiding ? leave : enter} 0.4s ease-out forwards;
    `}
`;
