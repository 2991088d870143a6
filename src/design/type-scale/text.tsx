// The adaptive scale's text components: div elements that choose the bold or the regular token
// of their style. Display and heading styles are bold unless `bold` is false, body and text
// styles regular unless it is true.
import { createTextComponent, type TextProps } from '../core/text/text';
import type { TypographyToken } from '../core/typography/token';
import * as tokens from './tokens';

function scaleText(regular: TypographyToken, bold: TypographyToken, boldByDefault: boolean) {
  return createTextComponent('div', {
    typography: (props: TextProps) => ((props.bold ?? boldByDefault) ? bold : regular),
  });
}

export const DsplL = scaleText(tokens.dsplL, tokens.dsplLBold, true);
export const DsplM = scaleText(tokens.dsplM, tokens.dsplMBold, true);
export const DsplS = scaleText(tokens.dsplS, tokens.dsplSBold, true);

export const H1 = scaleText(tokens.h1, tokens.h1Bold, true);
export const H2 = scaleText(tokens.h2, tokens.h2Bold, true);
export const H3 = scaleText(tokens.h3, tokens.h3Bold, true);
export const H4 = scaleText(tokens.h4, tokens.h4Bold, true);
export const H5 = scaleText(tokens.h5, tokens.h5Bold, true);

export const BodyL = scaleText(tokens.bodyL, tokens.bodyLBold, false);
export const BodyM = scaleText(tokens.bodyM, tokens.bodyMBold, false);
export const BodyS = scaleText(tokens.bodyS, tokens.bodySBold, false);
export const BodyXS = scaleText(tokens.bodyXS, tokens.bodyXSBold, false);
export const BodyXXS = scaleText(tokens.bodyXXS, tokens.bodyXXSBold, false);

export const TextL = scaleText(tokens.textL, tokens.textLBold, false);
export const TextM = scaleText(tokens.textM, tokens.textMBold, false);
export const TextS = scaleText(tokens.textS, tokens.textSBold, false);
export const TextXS = scaleText(tokens.textXS, tokens.textXSBold, false);
