// The chat panel: the conversation with search, the menu of downloads and the transcript
// switch, and the message box. A side panel on the desktop, a full-screen sheet on a phone.
import {
  memo,
  type ReactNode,
  useDeferredValue,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
} from 'react';
import styled from 'styled-components';
import {
  backgroundPrimary,
  backgroundSecondary,
  secondary,
  surfaceLiquid01,
  text as textColour,
} from '../../design/core';
import {
  IconArrowDown,
  IconArrowUp,
  IconClose,
  IconMore,
  IconSearch,
} from '../../design/core/icons';
import { Body1, Button, Headline4, Spinner, TextField } from '../../design/web';
import { pageEvents } from '../../platform/analytics/pageEvents';
import { useAppFlags } from '../../platform/appFlags/react';
import { AsrFlags } from '../../platform/flags/catalogue';
import { useInjected, useOptionalInjected, useQuery } from '../../platform/kernel/react';
import { ConversationService } from '../../service/chat/conversationService';
import type { ChatMessage } from '../../service/chat/conversationText';
import { ConferencesQueriesToken } from '../../service/conferences/conferencesQueries';
import { IconSend } from '../kit/appIcons';
import { TextAreaInput } from '../kit/forms/TextAreaInput';
import { usePlatformInfo } from '../kit/platformInfo';
import {
  ModalSheet__FullScreenSlidingUpPanel,
  ModalSheet__SlidingUpPanelContainer,
  ModalSheet__SlidingUpPanelContent,
} from '../kit/scaffolding';
import { dataFlag } from '../kit/text';
import { useConversationController, useConversationMessages } from './ConversationContext';
import { chatPanel } from './chatPanelState';
import { type MessageSearch, searchLabel } from './conversationController';
import { HighlightedText, Message } from './Message';

/**
 * One entry for both the desktop menu and the phone's sheet, which differ just in how they draw
 * it. The value serves as the React key, so it must be unique within the list.
 */
export interface MenuItem {
  readonly value: 'toggleAsr' | 'downloadChatWithASR' | 'downloadChatOnly';
  readonly label: string;
  readonly disabled: boolean;
  readonly action: () => void;
}

/** The panel's menu: the transcript items only with the feature and the right to read it. */
function useMenuItems(): MenuItem[] {
  const controller = useConversationController();
  const service = useInjected(ConversationService);
  const messages = useConversationMessages();
  const asrShown = useQuery(controller.asr.$isVisible);
  const asrFlags = useOptionalInjected(AsrFlags.flagsToken);
  const queries = useInjected(ConferencesQueriesToken);
  const rights = useQuery(queries.activeRoomQueries.$userPermissions);
  // Counts the whole conversation, not the messages left visible by the transcript switch, because
  // this decides whether there is anything to download.
  const empty = messages.length === 0;
  // Both conditions are needed, and absent flags or rights count as a refusal. The flags are read
  // at render, without a subscription of their own.
  const transcript = asrFlags?.get().isEnabled === true && rights?.canViewAsr === true;
  const items: MenuItem[] = [];
  if (transcript) {
    items.push(
      {
        value: 'toggleAsr',
        label: asrShown ? 'Скрыть расшифровку встречи' : 'Показать расшифровку встречи',
        disabled: false,
        action: controller.asr.toggle,
      },
      {
        value: 'downloadChatWithASR',
        label: 'Скачать чат с расшифровкой',
        disabled: empty,
        action: service.exportConversationMessages,
      },
    );
  }
  // Offered whatever the transcript rights are. The service's method is handed over as a bare
  // reference, so it has to work without its object as "this".
  items.push({
    value: 'downloadChatOnly',
    label: 'Скачать текстовый чат',
    disabled: empty,
    action: service.exportChatMessages,
  });
  return items;
}

// ---- search ------------------------------------------------------------------------------------

export interface SearchFieldProps {
  readonly name: string;
  /**
   * Used as the label, the placeholder and the accessible name together, so a caller that puts the
   * search result here has it both shown and read out.
   */
  readonly label: string;
  readonly value: string;
  readonly onChange: (value: string) => void;
  readonly onClear: () => void;
  /**
   * Takes the place of the magnifier icon when given; Search puts its arrows here once there is a
   * result to step through.
   */
  readonly contentLeft?: ReactNode;
}

/**
 * The data-active rule matches the attribute's presence, whatever its value, so an inactive button
 * has to leave the attribute out rather than set it to "false".
 */
const GlyphButton = styled.button`
  display: inline-flex;
  align-items: center;
  justify-content: center;
  width: 32px;
  height: 32px;
  padding: 0;
  border: none;
  border-radius: 8px;
  background: transparent;
  color: ${textColour};
  cursor: pointer;
  &[data-active] {
    background: ${surfaceLiquid01};
  }
  &:disabled {
    opacity: 0.4;
    cursor: default;
  }
`;

export function SearchField({
  name,
  label,
  value,
  onChange,
  onClear,
  contentLeft,
}: SearchFieldProps) {
  // The clear button is there just while the field has text. It calls onClear and does not touch
  // the value itself: the field is controlled, so the text goes away when the caller passes a new
  // value.
  return (
    <TextField
      name={name}
      label={label}
      placeholder={label}
      aria-label={label}
      animatedHint="label"
      autoComplete="off"
      value={value}
      onChange={(event) => onChange(event.target.value)}
      contentLeft={contentLeft ?? <IconSearch />}
      contentRight={
        value ? (
          <GlyphButton type="button" aria-label="Очистить" onClick={onClear}>
            <IconClose />
          </GlyphButton>
        ) : undefined
      }
    />
  );
}

/**
 * Two buttons of 16px stacked make 32px, the height of one ordinary GlyphButton. The child
 * selector is more specific than the button's own class, so these sizes win over its 32px square.
 */
const Arrows = styled.span`
  display: flex;
  flex-direction: column;
  & > button {
    width: 24px;
    height: 16px;
  }
`;

const Tags = styled.div`
  display: flex;
  gap: 8px;
  margin-top: 8px;
`;

function Search() {
  const controller = useConversationController();
  const { search } = controller;
  const value = useQuery(search.$value);
  // Undefined and 0 mean different things: undefined is no result yet, which hides the arrows,
  // while 0 is a search that found nothing, which shows them disabled.
  const count = useQuery(search.$foundCount);
  const current = useQuery(search.$currentIntervalIndex);
  const tags = useQuery(controller.$tags);
  const asrFlags = useOptionalInjected(AsrFlags.flagsToken);
  // The tags depend on the feature flag alone, whereas the menu's transcript entries also need the
  // user's right to read it.
  const withTags = asrFlags?.get().isEnabled === true;
  const arrows =
    count !== undefined ? (
      <Arrows>
        {(
          [
            ['Предыдущее', IconArrowUp, search.jumpPrev],
            ['Следующее', IconArrowDown, search.jumpNext],
          ] as const
        ).map(([label, Glyph, onClick]) => (
          <GlyphButton
            key={label}
            type="button"
            aria-label={label}
            disabled={count === 0}
            onClick={onClick}
          >
            <Glyph size="xs" />
          </GlyphButton>
        ))}
      </Arrows>
    ) : undefined;
  // The label doubles as the result line: with two matches and the first one current it reads
  // "Найдено 1/2", and without a result it goes back to "Поиск сообщений".
  return (
    <div data-testid="chat-search">
      <SearchField
        name="search"
        label={searchLabel(count, current)}
        value={value}
        onChange={search.changeValue}
        onClear={() => search.changeValue('')}
        contentLeft={arrows}
      />
      {withTags ? (
        <Tags>
          {tags.map((tag) => (
            <Button
              key={tag.value}
              size="l"
              view="secondary"
              text={tag.text}
              onClick={() => controller.selectTag(tag)}
            />
          ))}
        </Tags>
      ) : null}
    </div>
  );
}

// ---- list and input ----------------------------------------------------------------------------

const List = styled.div`
  flex: 1 1 auto;
  min-height: 0;
  overflow-y: auto;
  padding: 0 16px;
`;

const Empty = styled(Body1)`
  color: ${secondary};
  text-align: center;
  margin: 24px 0;
`;

/** A message of the list: drawn again only when its record changes or its matches move. */
const MessageRow = memo(function MessageRow({
  message,
  search,
}: {
  readonly message: ChatMessage;
  /**
   * memo compares props by identity, so the search is passed as the controller's object and not as
   * a freshly built list of matches, which would redraw each row whenever the list is drawn.
   */
  readonly search: MessageSearch;
}) {
  return (
    <Message message={message}>
      <HighlightedText message={message} search={search} />
    </Message>
  );
});

function MessageList() {
  const controller = useConversationController();
  // a burst of messages is drawn in a render that gives way to the page every few
  // milliseconds, not in one long task
  const messages = useDeferredValue(useQuery(controller.$visibleMessages));
  const ref = useRef<HTMLDivElement>(null);
  // A ref and not state, since scrolling should not cause a render. It starts as true, so the
  // first messages to appear take the list to its end.
  const atBottom = useRef(true);
  // the list stays anchored at the bottom as messages arrive, unless the user scrolled up
  useLayoutEffect(() => {
    const list = ref.current;
    // This runs after the new rows are in the DOM and before the browser paints, so scrollHeight
    // includes them and no jump is seen. Whether the user was at the bottom must come from the
    // last scroll event: measured here, a tall new message would already make the list look
    // scrolled up.
    if (list && atBottom.current && messages.length > 0) list.scrollTop = list.scrollHeight;
  }, [messages]);
  return (
    <List
      ref={ref}
      data-testid="chat-messages"
      onScroll={(event) => {
        const list = event.currentTarget;
        // A gap under 24px still counts as the bottom. With a content height of 1000 and a visible
        // height of 400, a scrollTop of 580 leaves 20 and the list keeps following; 570 leaves 30
        // and it stays where the user put it.
        atBottom.current = list.scrollHeight - list.scrollTop - list.clientHeight < 24;
      }}
    >
      {messages.length === 0 ? <Empty as="p">Сообщений пока нет</Empty> : null}
      {messages.map((message) => (
        <MessageRow key={message.id} message={message} search={controller.search} />
      ))}
    </List>
  );
}

const InputBox = styled.div`
  padding: 8px 16px 0;
`;

function MessageInput() {
  const { chat } = useConversationController();
  const value = useQuery(chat.$sendingMessage);
  const pending = useQuery(chat.$pending);
  const canSend = useQuery(chat.$canSendMessage);
  // The "or" also replaces a limit of 0, which would otherwise leave a box that takes no text.
  const maxlength = useAppFlags().chatMessageMaxLength || 200;
  // The right to write is looked at first: without it there is no icon at all, even during a
  // check. With it, the spinner replaces the send button until the check ends.
  const icon = !canSend ? undefined : pending ? (
    <Spinner size={24} />
  ) : (
    <GlyphButton type="button" aria-label="Отправить" onClick={chat.sendMessage}>
      <IconSend />
    </GlyphButton>
  );
  // Losing the right makes the box read-only and takes the Enter handler away, but text typed
  // before stays, as it lives in the controller.
  return (
    <InputBox>
      <TextAreaInput
        name="newMessage"
        size="medium"
        label={canSend ? 'Введите сообщение' : 'Организатор выключил чат'}
        value={value}
        readOnly={!canSend}
        maxlength={maxlength}
        icon={icon}
        onChange={({ value: text }) => chat.changeSendingMessage(text)}
        onPressEnter={canSend ? chat.sendMessage : undefined}
      />
    </InputBox>
  );
}

// ---- menu --------------------------------------------------------------------------------------

const MenuList = styled.ul`
  position: absolute;
  top: 40px;
  left: 0;
  z-index: 5;
  min-width: 260px;
  margin: 0;
  padding: 8px;
  list-style: none;
  border-radius: 12px;
  background: ${backgroundSecondary};
  box-shadow: 0 4px 24px rgba(0, 0, 0, 0.3);
`;

const MenuEntry = styled.button`
  display: block;
  width: 100%;
  padding: 10px 12px;
  border: none;
  border-radius: 8px;
  background: none;
  color: ${textColour};
  font: inherit;
  text-align: left;
  cursor: pointer;
  &:hover:not(:disabled) {
    background: ${surfaceLiquid01};
  }
  &:disabled {
    opacity: 0.4;
    cursor: default;
  }
`;

function Menu({ items, onClose }: { readonly items: MenuItem[]; readonly onClose: () => void }) {
  // a click anywhere closes it, after the item's own click
  useEffect(() => {
    // One function object for both adding and removing: removeEventListener finds a listener by
    // identity.
    const close = () => onClose();
    // The click that opens the menu may still be on its way up to the document when this effect
    // runs. Adding the listener in a later task keeps that same click from closing the menu at
    // once.
    const timer = setTimeout(() => document.addEventListener('click', close), 0);
    return () => {
      // If the menu goes away before the timer fires, removing the listener alone would not help:
      // the timer would add it afterwards and it would stay on the document.
      clearTimeout(timer);
      document.removeEventListener('click', close);
    };
  }, [onClose]);
  return (
    <MenuList role="menu">
      {items.map((item) => (
        <li key={item.value}>
          <MenuEntry type="button" role="menuitem" disabled={item.disabled} onClick={item.action}>
            {item.label}
          </MenuEntry>
        </li>
      ))}
    </MenuList>
  );
}

// ---- the two variants --------------------------------------------------------------------------

export const ConversationPanel__Side = styled.aside`
  box-sizing: border-box;
  display: flex;
  flex-direction: column;
  width: 360px;
  max-width: 100%;
  height: 100%;
  padding: 16px 0;
  border-radius: 20px;
  background: ${backgroundPrimary};
  color: ${textColour};
`;

/**
 * The automatic right margin of the heading takes up the free space and pushes the buttons to the
 * far edge.
 */
const Header = styled.header`
  display: flex;
  align-items: center;
  gap: 4px;
  padding: 0 16px 8px;
  & > h2 {
    margin: 0 auto 0 0;
  }
`;

/**
 * The positioned parent of MenuList, whose 40px offset from the top is measured from here and
 * drops it just below the 32px button.
 */
const MenuAnchor = styled.span`
  position: relative;
`;

const SearchArea = styled.div`
  padding: 0 16px 8px;
`;

function DesktopPanel() {
  const controller = useConversationController();
  // Computed in the panel and not in the menu, so an open menu gets new entries when messages or
  // rights change.
  const items = useMenuItems();
  const [menuOpen, setMenuOpen] = useState(false);
  const [searchShown, setSearchShown] = useState(false);
  // The ref keeps the first function for the panel's life. A new one each render would make the
  // menu's effect remove and add its listener every time the panel is drawn. It sets false rather
  // than toggling, so a click on the menu button while the menu is open, which reaches both the
  // button and the document, leaves it closed.
  const closeMenu = useRef(() => setMenuOpen(false)).current;
  // hiding the search area, or opening the panel anew, starts the search afresh
  useEffect(() => {
    // Also runs on mount, as the search area starts hidden.
    if (!searchShown) controller.search.reset();
  }, [controller, searchShown]);
  // The controller belongs to ConversationContext and outlives this panel, so an unfinished search
  // would otherwise still be there after the panel is gone.
  useEffect(() => () => controller.search.reset(), [controller]);
  return (
    <ConversationPanel__Side data-testid="chat-panel" aria-label="Чат">
      <Header>
        <Headline4 as="h2">Чат</Headline4>
        <MenuAnchor>
          <GlyphButton
            type="button"
            aria-label="Меню чата"
            aria-haspopup="menu"
            onClick={() => setMenuOpen((open) => !open)}
          >
            <IconMore />
          </GlyphButton>
          {menuOpen ? <Menu items={items} onClose={closeMenu} /> : null}
        </MenuAnchor>
        <GlyphButton
          type="button"
          aria-label="Поиск"
          aria-pressed={searchShown}
          data-active={dataFlag(searchShown)}
          onClick={() => setSearchShown((shown) => !shown)}
        >
          <IconSearch />
        </GlyphButton>
        <GlyphButton type="button" aria-label="Закрыть чат" onClick={chatPanel.toggle}>
          <IconClose />
        </GlyphButton>
      </Header>
      {searchShown ? (
        <SearchArea>
          <Search />
        </SearchArea>
      ) : null}
      <MessageList />
      <MessageInput />
    </ConversationPanel__Side>
  );
}

const SheetBody = styled.div`
  box-sizing: border-box;
  display: flex;
  flex-direction: column;
  height: 100%;
  padding: 16px 0;
  color: ${textColour};
`;

const MenuSheetButtons = styled.div`
  display: flex;
  flex-direction: column;
  gap: 8px;
  padding: 16px;
`;

/**
 * Here the search is part of the sheet and needs no switch, and the menu is a second sheet drawn
 * over the first, with the same entries as the desktop's.
 */
function MobilePanel() {
  const items = useMenuItems();
  const [menuOpen, setMenuOpen] = useState(false);
  // Sends the same page event as ChatButton does, so closing from the sheet is counted with the
  // presses of that button.
  const close = () => {
    chatPanel.close();
    pageEvents.chatButton();
  };
  return (
    <ModalSheet__FullScreenSlidingUpPanel data-testid="chat-panel" role="dialog" aria-label="Чат">
      <ModalSheet__SlidingUpPanelContent>
        <SheetBody>
          <Header>
            <Headline4 as="h2">Чат</Headline4>
            <GlyphButton type="button" aria-label="Меню чата" onClick={() => setMenuOpen(true)}>
              <IconMore />
            </GlyphButton>
            <GlyphButton type="button" aria-label="Закрыть чат" onClick={close}>
              <IconClose />
            </GlyphButton>
          </Header>
          <SearchArea>
            <Search />
          </SearchArea>
          <MessageList />
          <MessageInput />
        </SheetBody>
      </ModalSheet__SlidingUpPanelContent>
      {menuOpen ? (
        <ModalSheet__SlidingUpPanelContainer
          role="dialog"
          aria-label="Управление общением"
          onClick={(event) => {
            // Clicks inside the sheet bubble up to this handler too. Target and currentTarget are
            // the same element just when the container around the sheet was hit, so pressing a
            // button in it does not count as a click outside.
            if (event.target === event.currentTarget) setMenuOpen(false);
          }}
        >
          <ModalSheet__SlidingUpPanelContent>
            <Header>
              <Headline4 as="h2">Управление общением</Headline4>
              <GlyphButton type="button" aria-label="Закрыть" onClick={() => setMenuOpen(false)}>
                <IconClose />
              </GlyphButton>
            </Header>
            <MenuSheetButtons>
              {items.map((item) => (
                <Button
                  key={item.value}
                  size="m"
                  view="secondary"
                  stretch
                  text={item.label}
                  disabled={item.disabled}
                  onClick={item.action}
                />
              ))}
            </MenuSheetButtons>
          </ModalSheet__SlidingUpPanelContent>
        </ModalSheet__SlidingUpPanelContainer>
      ) : null}
    </ModalSheet__FullScreenSlidingUpPanel>
  );
}

/**
 * The two layouts are different components, so a change of layout mounts the other one anew: an
 * open menu is lost, while the typed text and a pending check stay in the controller.
 */
export function ConversationPanel() {
  const { layout } = usePlatformInfo();
  return layout === 'desktop' ? <DesktopPanel /> : <MobilePanel />;
}
