/*
 * Renders the gallery page from the settings it is given: a bar of links that change one setting
 * each, a navigation row and every entry of `sections` under its own anchor. It holds no settings
 * state; a choice is a plain link whose address comes from `settingsQuery`. The theme, page style,
 * viewport and event log wrap the sections, so demos inside can reach them through context.
 */
import { useEffect } from 'react';
import styled, { ThemeProvider } from 'styled-components';
import { dark } from '../src/design/core/themes/dark';
import { light } from '../src/design/core/themes/light';
import { accent } from '../src/design/core/tokens/colors';
import { b2c } from '../src/design/core/typography/b2c';
import { body1, headline1, headline3 } from '../src/design/core/typography/tokens';
import { createPageStyle } from '../src/design/page-style';
import { EventLogProvider } from './event-log';
import { sections } from './sections/index';
import { type GallerySettings, settingsQuery } from './settings';
import { ViewportProvider, ViewportReadout } from './viewport';

/**
 * Both styles are built once, outside rendering. One made during a render would be a new component
 * type each time, and React would remount it.
 */
const pageStyles = { dark: createPageStyle(dark, b2c), light: createPageStyle(light, b2c) };

/**
 * `as const` keeps the keys and values literal, so `settings[key]` is type-checked and each value
 * can be compared with the current setting.
 */
const choices = [
  { label: 'Тема', key: 'theme', values: ['dark', 'light'] },
  { label: 'Шкала', key: 'scale', values: ['standard', 'none'] },
  { label: 'Масштаб', key: 'deviceScale', values: [1, 1.5, 2] },
  { label: 'Слабое устройство', key: 'lowPerformance', values: [false, true] },
] as const;

/**
 * Each link passes the current settings with a single key replaced, so choosing a theme keeps the
 * scale. The value in force is marked with `aria-current`; for the others `undefined` leaves the
 * attribute out.
 */
function Settings({ settings }: { settings: GallerySettings }) {
  return (
    <SettingsBar>
      {choices.map(({ label, key, values }) => (
        <span key={key}>
          {label}:{' '}
          {values.map((value) => (
            <Choice
              key={String(value)}
              href={settingsQuery(settings, { [key]: value })}
              data-testid={`set-${key}-${value}`}
              aria-current={settings[key] === value ? 'true' : undefined}
            >
              {typeof value === 'boolean' ? (value ? 'да' : 'нет') : value}
            </Choice>
          ))}
        </span>
      ))}
    </SettingsBar>
  );
}

/**
 * The section the address names is brought into view once the page is drawn, and again when the
 * faces have loaded and moved the text: the browser looks for the anchor before it exists.
 */
function useAnchorScroll() {
  useEffect(() => {
    // The hash comes with its `#` and may be percent-encoded, while element ids are plain:
    // `#a%20b` looks up `a b`. Without a hash no listeners are added.
    const id = decodeURIComponent(window.location.hash.slice(1));
    if (!id) return undefined;
    // The promise of the fonts can't be cancelled, so this flag is what turns a late `scroll` into
    // a no-op.
    let cancelled = false;
    const scroll = () => {
      if (!cancelled) document.getElementById(id)?.scrollIntoView();
    };
    // Effects run after the sections are in the document, so the anchor can be found now. An
    // unknown id scrolls nowhere.
    scroll();
    void document.fonts.ready.then(scroll);
    // A hand that scrolls first keeps its place.
    const stop = () => {
      cancelled = true;
    };
    // `passive` tells the browser the handler won't block scrolling, and `once` removes it after
    // its first call.
    window.addEventListener('wheel', stop, { once: true, passive: true });
    window.addEventListener('touchmove', stop, { once: true, passive: true });
    window.addEventListener('keydown', stop, { once: true });
    // On unmount `stop` also disarms a scroll still waiting for the fonts. Removal needs no
    // options, since only `capture` counts in matching a listener and it isn't set.
    return () => {
      stop();
      window.removeEventListener('wheel', stop);
      window.removeEventListener('touchmove', stop);
      window.removeEventListener('keydown', stop);
    };
  }, []);
}

export function Gallery({ settings }: { settings: GallerySettings }) {
  // Picked by theme, so switching the theme swaps one page style component for the other.
  const PageStyle = pageStyles[settings.theme];
  useAnchorScroll();
  return (
    <ThemeProvider theme={{ lowPerformance: settings.lowPerformance }}>
      <PageStyle deviceScale={settings.deviceScale} typeScale={settings.scale === 'standard'} />
      <ViewportProvider>
        <EventLogProvider>
          <ViewportReadout />
          <Page data-testid="gallery" data-theme={settings.theme} data-scale={settings.scale}>
            <Title>Halvo</Title>
            <Settings settings={settings} />
            <Nav aria-label="Разделы">
              {sections.map((section) => (
                <Choice key={section.id} href={`#${section.id}`}>
                  {section.title}
                </Choice>
              ))}
            </Nav>
            {sections.map(({ id, title, Component }) => (
              <Section key={id} id={id} data-testid={`section-${id}`}>
                <SectionTitle>{title}</SectionTitle>
                <Component />
              </Section>
            ))}
          </Page>
        </EventLogProvider>
      </ViewportProvider>
    </ThemeProvider>
  );
}

const Page = styled.main`
  ${body1}
  margin: 0;
  padding: 1rem;
`;

const Title = styled.h1`
  ${headline1}
  margin: 1rem 0;
`;

const SettingsBar = styled.div`
  display: flex;
  flex-wrap: wrap;
  gap: 0.5rem 1.5rem;
  margin-bottom: 1rem;
`;

// The links sit side by side with nothing between them to break at, so the row wraps itself.
const Nav = styled.nav`
  display: flex;
  flex-wrap: wrap;
  gap: 0.25rem 0;
`;

/**
 * Serves both the settings bar and the section links; the latter never set `aria-current` and so
 * stay in the plain style.
 */
const Choice = styled.a`
  margin-right: 0.75rem;
  color: ${accent};
  &[aria-current='true'] {
    font-weight: 700;
    text-decoration: none;
  }
`;

// A section reached by its anchor starts below the sticky readout, not under it.
const Section = styled.section`
  margin-top: 3rem;
  scroll-margin-top: calc(var(--gallery-readout-height, 4rem) + 0.5rem);
`;

const SectionTitle = styled.h2`
  ${headline3}
  margin: 0 0 1rem;
`;
