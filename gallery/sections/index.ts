// The gallery's sections, in page order. Each widget family has a module of its own here; a new
// family adds its module and one line below.
import type { ComponentType } from 'react';
import { buttonsSection } from './buttons';
import { cardsSection } from './cards';
import { carouselSection } from './carousel';
import { dialogsSection } from './dialogs';
import { displaySection } from './display';
import { fieldsSection } from './fields';
import { gridSection } from './grid';
import { iconsSection } from './icons';
import { indicatorsSection } from './indicators';
import { menusSection } from './menus';
import { mixinsSection } from './mixins';
import { noticesSection } from './notices';
import { selectSection } from './select';
import { tabsSection } from './tabs';
import { textSection } from './text';
import { togglesSection } from './toggles';
import { tokensSection } from './tokens';
import { typographySection } from './typography';
import { utilitiesSection } from './utilities';

export interface GallerySection {
  /** The anchor and the `section-<id>` test id. */
  readonly id: string;
  readonly title: string;
  readonly Component: ComponentType;
  /** The design system's components the section shows. */
  readonly widgets?: readonly unknown[];
}

export const sections: readonly GallerySection[] = [
  tokensSection,
  typographySection,
  gridSection,
  mixinsSection,
  utilitiesSection,
  buttonsSection,
  textSection,
  iconsSection,
  indicatorsSection,
  menusSection,
  fieldsSection,
  selectSection,
  togglesSection,
  tabsSection,
  dialogsSection,
  cardsSection,
  noticesSection,
  carouselSection,
  displaySection,
];
