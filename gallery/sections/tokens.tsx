// Every token of the design system with the value the page resolves for it: the custom
// properties the page writes on its root, then the colour, typography and size tokens that
// widgets and screens use. A row marked red has no value on this page.

import { dark } from '../../src/design/core/themes/dark';
import { light } from '../../src/design/core/themes/light';
import { hyphenate } from '../../src/design/core/themes/write-style';
import * as colorTokensModule from '../../src/design/core/tokens/color-tokens';
import * as coreColors from '../../src/design/core/tokens/colors';
import {
  darkPaletteConstants,
  white as plainWhite,
} from '../../src/design/core/tokens/plain-colors';
import { b2c } from '../../src/design/core/typography/b2c';
import type { TypographyToken } from '../../src/design/core/typography/token';
import * as coreTypography from '../../src/design/core/typography/tokens';
import { standard } from '../../src/design/type-scale/standard';
import * as scaleTokens from '../../src/design/type-scale/tokens';
import * as stateColors from '../../src/design/web/tokens/state-colors';
import * as fallbackTypography from '../../src/design/web/typography/fallback-tokens';
import * as fieldTokens from '../../src/design/web/typography/field-tokens';
import { readSettings } from '../settings';
import { Note, SubTitle, Swatch } from './parts';
import { type Column, type Reading, ReadTable, rootValue, tokenDefined } from './read-table';

interface RootRow {
  readonly name: string;
  readonly origin: string;
  /** As written; several values for the type scale's widths S | M | L. */
  readonly raw: string;
  /**
   * False for a property the theme lists with an empty value. The row is still shown, and readRoot
   * uses this flag so that the missing value does not count as an undefined token.
   */
  readonly written: boolean;
}

/**
 * Gathers the root properties from three sources into one map keyed by property name, so a later
 * source replaces an earlier one: the theme, then b2c, then the type scale. A replaced row keeps
 * the place of its first insertion, because Map.set on an existing key does not move it, but shows
 * the later origin and value.
 */
function rootRows(): RootRow[] {
  const settings = readSettings(window.location.search);
  const rows = new Map<string, RootRow>();
  const themeRows = (origin: string, record: Record<string, string>) => {
    for (const [key, raw] of Object.entries(record)) {
      // The record may hold ordinary declarations beside custom properties; those have no name
      // that var() or rootValue could look up.
      if (!key.startsWith('--')) continue;
      const name = hyphenate(key);
      rows.set(name, { name, origin, raw, written: raw !== '' });
    }
  };
  themeRows(settings.theme, (settings.theme === 'light' ? light : dark)[':root']);
  themeRows('b2c', b2c[':root']);
  // With scale=none these rows are left out altogether, so the table does not report the scale's
  // properties as undefined.
  if (settings.scale === 'standard') {
    const text = standard({ deviceScale: settings.deviceScale });
    const values = new Map<string, string[]>();
    // Takes the body of each :root block in the generated text, wherever it stands, also inside a
    // media block. The pattern needs the brace directly after :root and stops at the first closing
    // brace.
    for (const [, body] of text.matchAll(/:root\{([^}]*)\}/g)) {
      // Splits a body into declarations: `--a:1rem;` gives the name `--a` and the value `1rem`.
      // The semicolon is part of the match, so a declaration has to end with one to be listed.
      for (const [, name, value] of body!.matchAll(/(--[\w-]+):([^;]*);/g)) {
        // Appends instead of replacing, since the same property occurs once per width block.
        // Values 1rem, 2rem and 3rem in three blocks end up as `1rem | 2rem | 3rem`, in the order
        // of the text.
        values.set(name!, [...(values.get(name!) ?? []), value!]);
      }
    }
    for (const [name, list] of values) {
      rows.set(name, { name, origin: 'type-scale', raw: list.join(' | '), written: true });
    }
  }
  return [...rows.values()];
}

const rootColumns: Column<RootRow>[] = [
  { title: 'свойство', cell: (row) => <code>{row.name}</code> },
  { title: 'откуда', cell: (row) => row.origin },
  {
    title: 'записано',
    // readRoot gets only the table row element, so the flag travels through the data-written
    // attribute as the text "true" or "false".
    cell: (row) => (
      <span data-role="raw" data-written={String(row.written)}>
        {row.written ? row.raw : 'не пишется'}
      </span>
    ),
  },
  {
    title: '',
    // Draws a swatch when the name contains `colors-` or ends in `color`: `--x-colors-text` and
    // `--x-color` match, `--x-color-hover` does not. The swatch goes through var(), so it shows
    // what the page resolves and not the raw text.
    cell: (row) =>
      /colors-|color$/.test(row.name) ? (
        <Swatch style={{ background: `var(${row.name})` }} />
      ) : null,
  },
];

/**
 * Compares what was meant to be written with what the page holds. A property that is not written
 * counts as defined even when it resolves to an empty string; a written one must resolve to
 * something. The row element has to carry the property name in data-name.
 */
function readRoot(row: HTMLTableRowElement): Reading {
  const resolved = rootValue(row.dataset.name!);
  const written = row.querySelector('[data-role="raw"]')?.getAttribute('data-written') === 'true';
  return { resolved, defined: !written || resolved !== '' };
}

interface TokenRow {
  readonly name: string;
  readonly token: string;
}

/**
 * Keeps the string entries of a module or object and drops the rest, such as functions and
 * typography objects. Nothing here checks that a string is a colour, which is why the field sizes
 * can go through it too.
 */
const colourRows = (tokens: object): TokenRow[] =>
  Object.entries(tokens)
    .filter(([, token]) => typeof token === 'string')
    .map(([name, token]) => ({ name, token: token as string }));

/**
 * readColour finds the token text as the second cell and the swatch by its data-role, so moving
 * the value column means changing the reader as well.
 */
const colourColumns: Column<TokenRow>[] = [
  { title: 'токен', cell: (row) => <code>{row.name}</code> },
  { title: 'значение', cell: (row) => <code>{row.token}</code> },
  { title: '', cell: (row) => <Swatch data-role="swatch" style={{ background: row.token }} /> },
];

/**
 * Reads the colour back from the painted swatch. Whether it is defined is judged from the token
 * text, because a background whose var() has no value still computes to a transparent colour and
 * would look like a real reading.
 */
function readColour(row: HTMLTableRowElement): Reading {
  const swatch = row.querySelector<HTMLElement>('[data-role="swatch"]')!;
  const style = getComputedStyle(swatch);
  // A gradient token set through the background shorthand lands in background-image and leaves the
  // colour transparent, so the image is looked at first. For a plain colour the image is `none`
  // and the colour is taken.
  const resolved = style.backgroundImage !== 'none' ? style.backgroundImage : style.backgroundColor;
  const token = row.querySelector('td:nth-child(2)')?.textContent ?? '';
  return { resolved, defined: tokenDefined(token) };
}

interface TypographyRow {
  readonly name: string;
  readonly token: TypographyToken;
}

/**
 * The counterpart of colourRows: it keeps the object entries. Field tokens pass through both,
 * which sends their strings to the size table and their objects to the typography table.
 */
const typographyRows = (tokens: object): TypographyRow[] =>
  Object.entries(tokens)
    .filter(([, token]) => typeof token === 'object')
    .map(([name, token]) => ({ name, token: token as TypographyToken }));

const typographyColumns: Column<TypographyRow>[] = [
  { title: 'токен', cell: (row) => <code>{row.name}</code> },
  {
    title: 'образец',
    // The token is applied as the sample's style and also stored as JSON in data-token, where
    // readTypography picks it up to test it.
    cell: (row) => (
      <span data-role="sample" data-token={JSON.stringify(row.token)} style={{ ...row.token }}>
        Съешь же ещё этих булок
      </span>
    ),
  },
];

/**
 * Joins six computed font properties into one line. They are all inherited, so a property whose
 * var() has no value silently takes the parent's; only the token text can tell that it is
 * undefined.
 */
function readTypography(row: HTMLTableRowElement): Reading {
  const sample = row.querySelector<HTMLElement>('[data-role="sample"]')!;
  const style = getComputedStyle(sample);
  const token = sample.dataset.token ?? '';
  return {
    resolved: [
      style.fontFamily,
      style.fontSize,
      style.fontWeight,
      style.fontStyle,
      style.letterSpacing,
      style.lineHeight,
    ].join(' · '),
    defined: tokenDefined(token),
  };
}

const sizeRows = colourRows(fieldTokens);

const sizeColumns: Column<TokenRow>[] = [
  { title: 'токен', cell: (row) => <code>{row.name}</code> },
  { title: 'значение', cell: (row) => <code>{row.token}</code> },
  {
    title: '',
    // The size becomes the width of an empty block, which makes the browser turn rem, calc() or
    // var() into pixels. Width has no effect on an inline span, hence display: block.
    cell: (row) => <span data-role="probe" style={{ display: 'block', width: row.token }} />,
  },
];

/**
 * An invalid width falls back to auto, and the probe then fills its cell and still reports pixels.
 * The definedness therefore comes from the token text in the second cell.
 */
function readSize(row: HTMLTableRowElement): Reading {
  const probe = row.querySelector<HTMLElement>('[data-role="probe"]')!;
  const token = row.querySelector('td:nth-child(2)')?.textContent ?? '';
  return { resolved: getComputedStyle(probe).width, defined: tokenDefined(token) };
}

/**
 * The spread comes last, so a `white` key among the palette constants would win over the imported
 * one.
 */
const plainColours = { white: plainWhite, ...darkPaletteConstants };
const { colorTokens } = colorTokensModule;

const colourTable = (title: string, set: string, tokens: object) => ({
  title,
  table: (
    <ReadTable
      rowTestId="color-token"
      set={set}
      rows={colourRows(tokens)}
      columns={colourColumns}
      read={readColour}
    />
  ),
});

const typographyTable = (title: string, set: string, tokens: object) => ({
  title,
  table: (
    <ReadTable
      rowTestId="typography-token"
      set={set}
      rows={typographyRows(tokens)}
      columns={typographyColumns}
      read={readTypography}
    />
  ),
});

/**
 * Builds the tables in display order. The title of each serves as its React key, so titles have to
 * stay distinct. The note and rootRows both read the settings from the address, which keeps them
 * in agreement.
 */
function TokensSection() {
  const settings = readSettings(window.location.search);
  const tables = [
    {
      title: 'Свойства корня',
      table: (
        <ReadTable
          rowTestId="root-property"
          set="root"
          rows={rootRows()}
          columns={rootColumns}
          read={readRoot}
        />
      ),
    },
    colourTable('Цвета ядра', 'core', coreColors),
    colourTable('Цвета состояний', 'state', stateColors),
    colourTable('colorTokens', 'colorTokens', colorTokens),
    colourTable('Простые цвета', 'plain', plainColours),
    typographyTable('Типографика ядра', 'core-typography', coreTypography),
    typographyTable(
      'Типографика с запасными значениями',
      'fallback-typography',
      fallbackTypography,
    ),
    typographyTable('Поля и ввод', 'field-typography', fieldTokens),
    {
      title: 'Размеры полей',
      table: (
        <ReadTable
          rowTestId="size-token"
          set="field-sizes"
          rows={sizeRows}
          columns={sizeColumns}
          read={readSize}
        />
      ),
    },
    typographyTable('Адаптивная шкала', 'scale-typography', scaleTokens),
  ];
  return (
    <>
      <Note>
        Тема «{settings.theme}», шкала {settings.scale === 'standard' ? 'записана' : 'не записана'},
        масштаб {settings.deviceScale}. Значения прочитаны со страницы.
      </Note>
      {tables.map(({ title, table }) => (
        <div key={title}>
          <SubTitle>{title}</SubTitle>
          {table}
        </div>
      ))}
    </>
  );
}

export const tokensSection = { id: 'tokens', title: 'Токены', Component: TokensSection };
