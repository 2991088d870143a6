export { Fade, type FadePlacement, type FadeProps, fadeGradients } from './fade';
