// Spinners, badges and links: sizes, colours and views, the forced link looks, and the link
// safety rules.
import styled from 'styled-components';
import { Badge as CoreBadge } from '../../src/design/core/badge/index';
import { IconDone, IconSearch } from '../../src/design/core/icons/index';
import { Spinner as CoreSpinner } from '../../src/design/core/spinner/index';
import { critical, white } from '../../src/design/core/tokens/colors';
import { Badge, type BadgeView, badgeViews } from '../../src/design/web/badge/index';
import { Button } from '../../src/design/web/button/index';
import { Link } from '../../src/design/web/link/index';
import { Spinner } from '../../src/design/web/spinner/index';
import { useEventLog } from '../event-log';
import { Demo, Note, Row, SubTitle, Table } from './parts';

/**
 * Content in here stays in the DOM but is not rendered. Spinners puts one instance in it ahead of
 * the visible ones: an id repeated in a document resolves to its first holder, so gradients shared
 * by id would be looked up in the hidden spinner.
 */
const Hidden = styled.div`
  display: none;
`;

/**
 * The rule reaches the link from an ancestor. Its selector, one class plus `a` and `::before`,
 * outranks a rule made of a single class and `::before`, so it needs no `!important`.
 */
const NoUnderline = styled.span`
  a::before {
    display: none;
  }
`;

/**
 * The hidden spinner has to stay first in the markup, or the case described in the note is no
 * longer shown. The others cover size as a number, size as a CSS string, a caller's own `id`, and
 * use inside a button, which has no text and so takes its name from `aria-label`.
 */
function Spinners() {
  return (
    <>
      <Note>
        Первым в документе стоит скрытый спиннер: остальные всё равно видны, потому что у каждого
        свои градиенты.
      </Note>
      <Hidden>
        <Spinner data-testid="spinner-hidden" />
      </Hidden>
      <Row>
        <Demo>
          <Spinner data-testid="spinner-default" />
          <figcaption>по умолчанию</figcaption>
        </Demo>
        <Demo>
          <Spinner size={28} color={critical} data-testid="spinner-28" />
          <figcaption>28, critical</figcaption>
        </Demo>
        <Demo>
          <Spinner size="24px" data-testid="spinner-24px" />
          <figcaption>"24px"</figcaption>
        </Demo>
        <Demo>
          <Spinner size={70} id="invite" data-testid="spinner-id" />
          <figcaption>id="invite"</figcaption>
        </Demo>
        <Demo>
          <Button
            view="primary"
            aria-label="Сохраняется"
            contentLeft={<Spinner size={24} color={white} data-testid="spinner-white" />}
          />
          <figcaption>в кнопке, white</figcaption>
        </Demo>
      </Row>
    </>
  );
}

/**
 * `Object.keys` is typed as `string[]`, hence the cast. A view added to `badgeViews` gets its
 * table row without a change here.
 */
const views = Object.keys(badgeViews) as BadgeView[];

/**
 * The column count is fixed by hand in several places: one label column plus 2 sizes × 4 kinds
 * gives 9. A new size or kind therefore also means changing the `colSpan` of 4 in the core row,
 * the 8 in the click row, and the cells in BadgeCells.
 */
function Badges() {
  const log = useEventLog();
  return (
    <Table data-testid="badge-matrix">
      <thead>
        <tr>
          <th>вид</th>
          {(['l', 's'] as const).flatMap((size) =>
            ['текст', 'значок и текст', 'circled', 'пустой'].map((kind) => (
              <th key={`${size}-${kind}`}>
                {size} · {kind}
              </th>
            )),
          )}
        </tr>
      </thead>
      <tbody>
        {views.map((view) => (
          <tr key={view}>
            <td>{view}</td>
            {(['l', 's'] as const).map((size) => (
              <BadgeCells key={size} view={view} size={size} />
            ))}
          </tr>
        ))}
        <tr>
          <td>core</td>
          {(['l', 's'] as const).map((size) => (
            <td key={size} colSpan={4}>
              <Row>
                <CoreBadge size={size} text="Основной" data-testid={`badge-core-${size}`} />
                <CoreBadge
                  size={size}
                  circled
                  text="3"
                  data-testid={`badge-core-${size}-circled`}
                />
              </Row>
            </td>
          ))}
        </tr>
        <tr>
          <td>щелчок</td>
          <td colSpan={8}>
            <Badge
              view="secondary"
              text="Файлы"
              style={{ cursor: 'pointer' }}
              data-testid="badge-click"
              onClick={() => log('onClick', 'badge-click')}
            />
          </td>
        </tr>
      </tbody>
    </Table>
  );
}

/**
 * Returns a fragment so that its four cells sit directly in the caller's `<tr>`. Their order must
 * match the kinds in the header of Badges, since nothing else ties a cell to its column.
 */
function BadgeCells({ view, size }: { view: BadgeView; size: 'l' | 's' }) {
  // For view `secondary` and size `s` this gives `badge-secondary-s`, with `-content`, `-circled`
  // and `-empty` added for the other cells. The core row uses `badge-core-…`, so a view named
  // `core` would clash with it.
  const id = `badge-${view}-${size}`;
  return (
    <>
      <td>
        <Badge view={view} size={size} text="Метка" data-testid={id} />
      </td>
      <td>
        <Badge
          view={view}
          size={size}
          text="Найдено"
          contentLeft={<IconSearch size="xs" color="inherit" />}
          data-testid={`${id}-content`}
        />
      </td>
      <td>
        <Badge view={view} size={size} circled text="7" data-testid={`${id}-circled`} />
      </td>
      <td>
        <Badge view={view} size={size} data-testid={`${id}-empty`} />
      </td>
    </>
  );
}

/**
 * Each entry lists the flags set together on one link, and the empty one is the link at rest. The
 * pairs show which look wins when two states apply at once.
 */
const forcings = [
  [],
  ['$isHover'],
  ['$isPressed'],
  ['$isVisited'],
  ['$isVisited', '$isHover'],
  ['$isVisited', '$isPressed'],
  ['$isHover', '$isPressed'],
] as const;

/**
 * The script address and `target` go to Link as they are, with no filtering and no `rel` added
 * here, so what those two captions say depends on Link itself.
 */
function Links() {
  const log = useEventLog();
  return (
    <>
      <Table data-testid="link-matrix">
        <tbody>
          {forcings.map((flags) => {
            // An empty list has length 0 and gets the resting name; two flags give, say,
            // `$isVisited+$isHover`. The name is also the row key and part of the test id, so no
            // combination may appear twice.
            const name = flags.length ? flags.join('+') : 'покой';
            // Turns `['$isVisited', '$isHover']` into `{ $isVisited: true, $isHover: true }`, and
            // the empty list into `{}`, which sets nothing. The type checker does not match these
            // keys against Link's props, so a misspelled flag would still compile.
            const props = Object.fromEntries(flags.map((flag) => [flag, true]));
            return (
              <tr key={name}>
                <td>{name}</td>
                <td>
                  <Link href="#indicators" {...props} data-testid={`link-${name}`}>
                    Ссылка на справку
                  </Link>
                </td>
              </tr>
            );
          })}
        </tbody>
      </Table>
      <Row>
        <Demo>
          <NoUnderline>
            <Link href="#indicators" data-testid="link-no-underline">
              Без подчёркивания
            </Link>
          </NoUnderline>
          <figcaption>внешнее правило прячет ::before</figcaption>
        </Demo>
        <Demo>
          <Link
            // biome-ignore lint/security/noScriptUrl: the demo shows that such an address is dropped
            href="javascript:alert('xss')"
            data-testid="link-script"
            onClick={() => log('onClick', 'link-script')}
          >
            javascript:
          </Link>
          <figcaption>адрес со сценарием отброшен</figcaption>
        </Demo>
        <Demo>
          <Link href="#indicators" target="_blank" data-testid="link-blank">
            В новом окне <IconDone size="xs" color="inherit" />
          </Link>
          <figcaption>rel="noopener noreferrer"</figcaption>
        </Demo>
      </Row>
    </>
  );
}

function IndicatorsSection() {
  return (
    <>
      <SubTitle>Спиннер</SubTitle>
      <Spinners />
      <SubTitle>Значок</SubTitle>
      <Badges />
      <SubTitle>Ссылка</SubTitle>
      <Links />
    </>
  );
}

/**
 * The links above point to `#indicators`, so a new `id` here means changing their `href` too.
 * Button and the icons only help the demos and are not listed in `widgets`.
 */
export const indicatorsSection = {
  id: 'indicators',
  title: 'Спиннер, значок, ссылка',
  Component: IndicatorsSection,
  // The web kit's spinner draws the core's.
  widgets: [Spinner, CoreSpinner, Badge, CoreBadge, Link],
};
