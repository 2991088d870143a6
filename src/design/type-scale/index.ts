// The adaptive type scale.
export { compatible } from './compatible';
export { type StandardProps, standard } from './standard';
export {
  BodyL,
  BodyM,
  BodyS,
  BodyXS,
  BodyXXS,
  DsplL,
  DsplM,
  DsplS,
  H1,
  H2,
  H3,
  H4,
  H5,
  TextL,
  TextM,
  TextS,
  TextXS,
} from './text';
export * from './tokens';
export { typography } from './typography';
