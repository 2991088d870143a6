/*
 * Renders the icons to static markup and checks the resulting strings: root size and fill,
 * accessible names, and details that other code or styles depend on. No DOM is needed, as the
 * icons draw the same thing for the same props.
 */
import { renderToStaticMarkup } from 'react-dom/server';
import { describe, expect, it } from 'vitest';
import {
  AppIcons,
  IconConnectionLow,
  IconConnectionMedium,
  IconConnectionNone,
  IconEmptyBox,
  IconInfoOutline,
  IconLockIllustration,
  IconRecordOn,
  IconVideoCamera,
} from './appIcons';

describe('app icons', () => {
  it('draws each icon at its own size with fill none', () => {
    // The icon's name is passed as the assertion message, so a failure in the loop tells which
    // drawing broke.
    for (const [name, Icon] of Object.entries(AppIcons)) {
      const markup = renderToStaticMarkup(<Icon />);
      // [^>]* keeps the match inside the root tag, so a fill="none" on an inner shape would not
      // satisfy it.
      expect(markup, name).toMatch(/^<svg [^>]*fill="none"/);
      expect(markup, name).not.toContain('<title');
    }
    expect(renderToStaticMarkup(<IconVideoCamera />)).toContain('width="28" height="16"');
    expect(renderToStaticMarkup(<IconEmptyBox />)).toContain('width="88" height="74.2"');
    // Adding an entry to AppIcons or removing one means changing this count.
    expect(Object.keys(AppIcons)).toHaveLength(47);
  });

  it('names the recording dot alone, and draws the connection icons on their dark square', () => {
    const recording = renderToStaticMarkup(<IconRecordOn />);
    // Exactly one element may carry the class, otherwise the ring would take on the dot's styling
    // too.
    expect(recording.match(/class="dot"/g)).toHaveLength(1);
    expect(recording).toMatch(/<circle class="dot"[^>]*fill="#FF4D5E"/);
    for (const Icon of [IconConnectionNone, IconConnectionLow, IconConnectionMedium]) {
      expect(renderToStaticMarkup(<Icon />)).toMatch(/<rect[^>]*fill="#080808" fill-opacity="0.8"/);
    }
    expect(renderToStaticMarkup(<IconConnectionMedium />)).toContain('width="25" height="24"');
  });

  it('gets an accessible name from its title and passes other props to its root', () => {
    const markup = renderToStaticMarkup(
      <IconLockIllustration title="Нет доступа" titleId="denied" className="big" color="red" />,
    );
    expect(markup).toContain('aria-labelledby="denied"');
    expect(markup).toContain('<title id="denied">Нет доступа</title>');
    expect(markup).toContain('class="big"');
    expect(markup).toContain('color="red"');
    // a title without an id is still drawn; the root names whatever id it was given
    const untitled = renderToStaticMarkup(<IconInfoOutline title="Сертификат" />);
    // The closed <title> tag without attributes shows that an undefined id is left out.
    expect(untitled).toContain('<title>Сертификат</title>');
    expect(untitled).not.toContain('aria-labelledby');
    expect(renderToStaticMarkup(<IconInfoOutline titleId="x" />)).toContain('aria-labelledby="x"');
  });
});
