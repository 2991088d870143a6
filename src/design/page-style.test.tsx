/*
 * Renders page styles to CSS text and checks the order of their parts, the effect of the device
 * scale and the switch that leaves the type scale out.
 */
import { describe, expect, it } from 'vitest';
import { light } from './core/themes/light';
import { b2c } from './core/typography/b2c';
import { AppPageStyle, createPageStyle } from './page-style';
import { renderComponentCss } from './testing/render-css';

describe('the page style', () => {
  it('writes the dark colours, then the b2c typography, then the adaptive type scale', () => {
    const css = renderComponentCss(<AppPageStyle />);
    const colours = css.indexOf('--halvo-colors-white:rgba(255, 255, 255, 0.96);');
    const typography = css.indexOf('--halvo-typo-display1-font-family:');
    const scale = css.indexOf('--halvo-typo-display-font-family:');
    // `indexOf` gives -1 for a missing text. Once the first position is known to be at least 0,
    // each later "greater than" also proves that its part was found.
    expect(colours).toBeGreaterThanOrEqual(0);
    expect(typography).toBeGreaterThan(colours);
    expect(scale).toBeGreaterThan(typography);
    expect(css).toContain('--halvo-colors-background:#080808;');
    expect(css).toContain('@media (min-width: 960px)');
  });

  it('takes the device scale, and can leave the type scale out', () => {
    const LightPage = createPageStyle(light, b2c);
    const scaled = renderComponentCss(<LightPage deviceScale={2} />);
    expect(scaled).toContain('--halvo-colors-background:#FFFFFF;');
    // The bound of 960px from the test above, multiplied by the device scale of 2.
    expect(scaled).toContain('@media (min-width: 1920px)');
    const bare = renderComponentCss(<LightPage typeScale={false} />);
    expect(bare).not.toContain('--halvo-typo-display-font-family');
    expect(bare).toContain('--halvo-typo-body1-font-size:1rem;');
  });
});
