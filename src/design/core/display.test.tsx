// @vitest-environment jsdom
// The small display widgets: what they write into the page.
import { renderToStaticMarkup } from 'react-dom/server';
import { describe, expect, it } from 'vitest';
import { renderComponentCss } from '../testing/render-css';
import { render } from '../testing/render-dom';
import { Progress } from '../web/progress/progress';
import { Fade, fadeGradients } from './fade/fade';
import { cssUrl, Image, imageRatios } from './image/image';
import { Price } from './price/price';
import {
  LineSkeleton,
  RectSkeleton,
  TextSkeleton,
  textSkeletonLineWidth,
} from './skeleton/skeleton';

/** The declarations written for the element's classes, as one text. */
function stylesOf(markup: string, element: React.ReactElement) {
  // styled-components puts this marker between the rules it writes; without it the text holds
  // plain CSS to match against.
  return { markup, css: renderComponentCss(element).replaceAll('/*!sc*/', '') };
}

describe('TextSkeleton', () => {
  // A single line is full width, and no lines draw an empty root. From two lines on the last is
  // the shortest, and its width depends on the count: 31.46% of three, 44.72% of five.
  it.each([
    [1, ['100%']],
    [2, ['100%', '39.73%']],
    [3, ['92.42%', '94.73%', '31.46%']],
    [5, ['92.42%', '94.73%', '86.46%', '93.37%', '44.72%']],
    [0, []],
  ])('with %i lines draws lines of %j', (lines, widths) => {
    const { container: element } = render(<TextSkeleton lines={lines} />);
    const root = element.firstElementChild as HTMLElement;
    expect([...root.children].map((line) => (line as HTMLElement).style.width)).toEqual(widths);
  });

  it('makes every line as wide as a given width', () => {
    const { container: element } = render(<TextSkeleton lines={3} width={50} />);
    const widths = [...element.firstElementChild!.children].map(
      (line) => (line as HTMLElement).style.width,
    );
    // The number is taken as a percentage, and the last line is not shortened either.
    expect(widths).toEqual(['50%', '50%', '50%']);
  });

  it('takes the width table round again past fifteen lines', () => {
    // The widths repeat every fifteen lines, so index 15 equals index 0 and index 16 gives the
    // second width, 94.73. The last line does not follow that cycle: index 19 of 20 gets 44.72,
    // the same as the last of five.
    expect(textSkeletonLineWidth(15, 20)).toBe(textSkeletonLineWidth(0, 20));
    expect(textSkeletonLineWidth(19, 20)).toBe(44.72);
    expect(textSkeletonLineWidth(16, 20)).toBe(94.73);
  });
});

describe('the skeleton lines and blocks', () => {
  it('make a line as high as the style’s line and its bar as high as its letters', () => {
    const { css } = stylesOf('', <LineSkeleton size="headline2" roundness={8} lighter />);
    // Both heights are CSS variables named after the size, so they follow the typography values
    // the page defines.
    expect(css).toContain('height:var(--halvo-typo-headline2-line-height);');
    expect(css).toContain('height:var(--halvo-typo-headline2-font-size);');
    // The number 8 is written in rem, at sixteen to one.
    expect(css).toContain('border-radius:0.5rem;');
    expect(css).toContain('var(--halvo-colors-skeleton-gradient-lighter)');
  });

  it('write a number as pixels and any other size as it is', () => {
    const { css } = stylesOf('', <RectSkeleton width={120} height="2rem" />);
    expect(css).toContain('width:120px;');
    expect(css).toContain('height:2rem;');
    // No roundness is given here, so this is the default radius.
    expect(css).toContain('border-radius:1rem;');
  });

  it('pass other properties to the root', () => {
    const markup = renderToStaticMarkup(<LineSkeleton style={{ width: '40%' }} data-x="1" />);
    // The pattern is anchored at the start and cannot pass the first closing bracket, so both
    // attributes must sit on the outermost element.
    expect(markup).toMatch(/^<div[^>]*style="width:40%"[^>]*data-x="1"/);
  });
});

describe('Progress', () => {
  // Values are held between 0 and 100, and NaN counts as 0. A fraction is kept unrounded in both
  // the bar and the text.
  it.each([
    [130, '100%', '100%'],
    [-5, '0%', '0%'],
    [42.5, '42.5%', '42.5%'],
    [Number.NaN, '0%', '0%'],
  ])('at %s fills %s and reads %s', (value, fill, text) => {
    const { container: element } = render(<Progress value={value} />);
    const root = element.firstElementChild!;
    // The root's first child is the track with the fill inside it, and the second is the text, so
    // a change in this structure breaks the lookups.
    const track = root.children[0]!;
    expect((track.firstElementChild as HTMLElement).style.width).toBe(fill);
    expect(root.children[1]!.textContent).toBe(text);
    expect(root.getAttribute('role')).toBeNull();
  });

  it('shows only the bar without its value', () => {
    const { container: element } = render(
      <Progress value={10} displayValue={false} status="error" />,
    );
    expect(element.firstElementChild!.children).toHaveLength(1);
    expect(renderComponentCss(<Progress value={10} status="error" />)).toContain(
      'background:#df2638;',
    );
  });
});

describe('Price', () => {
  it('formats the amount in Russian, struck through as a former price', () => {
    const { container: element } = render(
      <>
        <Price>{1234}</Price>
        <Price minimumFractionDigits={2} stroke>
          {5}
        </Price>
        <Price currency="usd">{7.5}</Price>
      </>,
    );
    // Number formatting may separate digits and the currency sign with no-break spaces, which look
    // the same but would fail the comparison, so each whitespace character becomes a plain space.
    const texts = [...element.children].map((span) => span.textContent?.replace(/\s/g, ' '));
    // Decimals appear only as needed unless a minimum is set: 7.5 stays 7,5 while 5 with a minimum
    // of two becomes 5,00. The currency code is accepted in lower case.
    expect(texts).toEqual(['1 234 ₽', '5,00 ₽', '7,5 $']);
    expect(renderComponentCss(<Price stroke>{5}</Price>)).toContain(
      'text-decoration:line-through;',
    );
    expect(renderComponentCss(<Price>{5}</Price>)).not.toContain('line-through');
  });
});

describe('Image', () => {
  it('knows every ratio with and without the blanks', () => {
    expect(imageRatios['16 / 9']).toBe(56.25);
    expect(imageRatios['16/9']).toBe(56.25);
    // The count includes both spellings, so one more ratio written both ways raises it by two.
    expect(Object.keys(imageRatios)).toHaveLength(14);
  });

  it('gives the box the preset ratio over a custom one, and crops to cover only for a preset', () => {
    const preset = renderComponentCss(<Image src="a.png" ratio="3 / 4" customRatio={10} />);
    // Percentage padding is measured against the width of the containing block, so a box of no
    // height keeps its ratio at any width. For 3 / 4 that is 4 / 3 * 100 = 133.3333, and the
    // custom 10 is ignored.
    expect(preset).toContain('height:0;padding-bottom:133.3333%;');
    expect(preset).toContain('object-fit:cover;');
    const custom = renderComponentCss(<Image src="a.png" customRatio={40} />);
    expect(custom).toContain('padding-bottom:40%;');
    expect(custom).not.toContain('object-fit');
  });

  it('draws a block with the picture as its background, named by its text', () => {
    const { container: element } = render(
      <Image base="div" src="/p.png" alt="Портрет" width={200} />,
    );
    const picture = element.querySelector('[role="img"]') as HTMLElement;
    // A background has no alt text of its own, so the role and label carry it to assistive
    // technology.
    expect(picture.getAttribute('aria-label')).toBe('Портрет');
    expect(picture.style.backgroundImage).toBe('url("/p.png")');
    expect(element.querySelector('img')).toBeNull();
  });

  it('keeps an address inside its url, never in the page’s style rules', () => {
    // Pasted raw into a rule, this text would close the url and the rule, and its middle would
    // then hide the whole body.
    const hostile = '/a.png"); } body { display: none; } .x { background: url("';
    const { container: element } = render(<Image base="div" src={hostile} />);
    const picture = element.querySelector('[role="img"]') as HTMLElement;
    expect(picture.style.backgroundImage).toBe(cssUrl(hostile));
    // A quote and a backslash each get a backslash in front. The line break becomes the hex escape
    // \a, and the space after it ends the escape; without it the following d, itself a hex digit,
    // would be read as part of the number.
    expect(cssUrl('a"b\\c\nd')).toBe('url("a\\"b\\\\c\\a d")');
    expect(renderComponentCss(<Image base="div" src={hostile} />)).not.toContain('display: none');
  });

  it('draws nothing inside the box for another base', () => {
    const { container: element } = render(<Image base="svg" src="a.png" />);
    // The box itself is still drawn, so the layout keeps its place.
    expect(element.firstElementChild!.children).toHaveLength(0);
  });
});

describe('Fade', () => {
  it('shades towards the bottom unless told the top', () => {
    expect(renderComponentCss(<Fade />)).toContain(`background:${fadeGradients.bottom};`);
    expect(renderComponentCss(<Fade placement="top" />)).toContain(
      `background:${fadeGradients.top};`,
    );
    // The placement only chooses the style and must not reach the element as an attribute.
    expect(renderToStaticMarkup(<Fade placement="top" />)).not.toContain('placement');
  });
});
