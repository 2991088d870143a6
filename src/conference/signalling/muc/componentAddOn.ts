import type { LibraryLogger } from '../../base/logger';
import type { ChatRoom } from './chatRoom/chatRoom';

/**
 * What the room's add-ons share: each follows one kind of component message on the XMPP
 * service object until it is disposed, and sends only when its component is known and the
 * local user is a moderator.
 */
export abstract class ComponentAddOn<M> {
  private readonly removeComponentListener: () => void;

  protected constructor(
    protected readonly addOnRoom: ChatRoom,
    event: string,
    private readonly addOnLogger: LibraryLogger,
  ) {
    this.removeComponentListener = addOnRoom.xmpp.addListener(event, (message: M) =>
      this.onComponentMessage(message),
    );
  }

  abstract getComponentAddress(): string | undefined;
  protected abstract onComponentMessage(message: M): void;

  isSupported(): boolean {
    return Boolean(this.getComponentAddress());
  }

  dispose(): void {
    this.removeComponentListener();
  }

  /** Whether the local user may send this to the component; logs why not. */
  protected mayModerate(what: string): boolean {
    const isModerator = this.addOnRoom.isModerator();
    const isSupported = this.isSupported();
    if (isModerator && isSupported) return true;
    this.addOnLogger.error(`Cannot ${what} isModerator:${isModerator} isSupported:${isSupported}`);
    return false;
  }
}
